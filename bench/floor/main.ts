// The floor the entry page is measured against: a bare Vue app with the Vant parts the entry
// screen uses (the pager, the notice bar, toast and dialog), four tabs of placeholder text and a
// tab bar, and nothing else: no storage, no services, no pages.
import { createApp, h, ref } from 'vue';
import { NoticeBar, Swipe, SwipeItem, showDialog, showToast } from 'vant';
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';
import 'vant/es/notice-bar/style';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

const TABS = ['首页', '苗友', '聊天', '我的'];

createApp({
  setup() {
    const current = ref(0);
    return () =>
      h('div', { class: 'floor', style: 'display:flex;flex-direction:column;height:100vh' }, [
        h(
          Swipe,
          { loop: false, showIndicators: false, style: 'flex:1' },
          () => TABS.map((t) => h(SwipeItem, null, () => [h(NoticeBar, { text: t }), h('p', t)])),
        ),
        h(
          'div',
          { class: 'floor-tabs', style: 'display:flex;height:60px;border-top:1px solid #eee' },
          TABS.map((t, i) =>
            h('div', { style: 'flex:1;text-align:center', onClick: () => ((current.value = i), i === 3 ? showDialog({ message: t }) : showToast(t)) }, [h('img', { src: `/static/tabbar/icon${i + 1}.png`, style: 'width:24px;height:24px' }), h('div', t)]),
          ),
        ),
      ]);
  },
}).mount('#app');
