// The styles of Vant's pager for the entry screen, without Vant's sheet of every part's variables,
// which the entry screen does not draw with.
import './pager.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
