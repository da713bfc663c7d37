// The app's routes in their order, with how each is drawn and its window options.

export interface SubViewOption {
  id: string;
  /** component file under src/pages, without ".vue" */
  page: string;
  /** height in rpx */
  height: number;
}

/**
 * One route's fixed settings. The optional flags are left undefined when a row does not set them,
 * so a reader must treat undefined as off or as the default.
 */
export interface PageRow {
  /**
   * Written without a leading slash, the form findRow looks up.
   */
  route: string;
  drawn: 'native' | 'web';
  /** null: the page draws its own title bar; a string: the system bar with that title ("" for none) */
  systemTitle: string | null;
  /** px from the bottom at which onReachBottom fires; undefined = framework default */
  reachBottom?: number;
  pullDown?: boolean;
  title?: string;
  noKeyboardToolbar?: boolean;
  noBounce?: boolean;
  noSwipeBack?: boolean;
  subView?: SubViewOption;
}

/**
 * Must match a route in the table exactly, including upper and lower case.
 */
export const ENTRY_ROUTE = 'pages/index/index';
export const DEFAULT_TITLE = 'Verdalo';
export const DEFAULT_REACH_BOTTOM = 50;

/**
 * Leaves out the three fields that own and sys set themselves, so a row's options cannot override
 * them by accident.
 */
type Opt = Partial<Omit<PageRow, 'route' | 'drawn' | 'systemTitle'>>;
/**
 * A row whose page draws its own bar: systemTitle is null. Web unless the second argument says
 * native, so a web row with options has to spell out 'web' first.
 */
const own = (route: string, drawn: 'native' | 'web' = 'web', o: Opt = {}): PageRow => ({ route, drawn, systemTitle: null, ...o });
/**
 * A web row with the system bar. An empty title stays an empty string, which is falsy like null,
 * so code telling the two kinds apart must compare with null.
 */
const sys = (route: string, title: string, o: Opt = {}): PageRow => ({ route, drawn: 'web', systemTitle: title, ...o });
/**
 * Shared between rows; own copies its fields into each row, so the rows do not share this object.
 * Spread together with pd it gives reachBottom 80 and pullDown true.
 */
const rb80 = { reachBottom: 80 };
const pd = { pullDown: true };

export const PAGE_TABLE: readonly PageRow[] = [
  own('pages/index/index', 'native', rb80),
  own('pages/HM-chat/chatVideo', 'native'),
  sys('pages/My/Notice', '操作指南'),
  own('pages/Home/index', 'native', rb80),
  own('pages/HM-chat/HM-chat', 'native', { noKeyboardToolbar: true, noBounce: true, title: 'Verdalo' }),
  own('pages/Home/test'),
  own('pages/Home/xuanze', 'web', rb80),
  own('pages/Friends/Friends', 'web', rb80),
  own('pages/Home/login', 'web', rb80),
  own('pages/Home/setting'),
  own('pages/Home/weblink'),
  own('pages/Home/addshop', 'web', rb80),
  own('pages/Home/hershop', 'web', rb80),
  own('pages/Home/order', 'web', { ...rb80, ...pd }),
  own('pages/Home/xieyi', 'web', rb80),
  own('pages/Home/policy', 'web', rb80),
  own('pages/Home/ShoppingHall', 'web', { ...rb80, ...pd }),
  own('pages/Home/workerHall', 'web', pd),
  own('pages/Home/DriverHall', 'web', pd),
  own('pages/My/orderDetail'),
  own('pages/My/editMy'),
  own('pages/Home/BossHall', 'web', { reachBottom: 50, ...pd }),
  own('pages/Home/shop'),
  own('pages/Home/registershop'),
  own('pages/Home/editshop'),
  own('pages/Home/AddVarieties'),
  own('pages/Home/invitation'),
  own('pages/Home/gongrenzhuce'),
  own('pages/Home/sijizuce'),
  own('pages/Home/zaihuzuce'),
  own('pages/Home/Myorder'),
  own('pages/Home/Confirmorder'),
  own('pages/Home/laobanzuce'),
  own('pages/Zaihufolk/index'),
  own('pages/My/Myrelease', 'web', pd),
  own('pages/My/mycollection', 'web', pd),
  own('pages/My/mywallet'),
  own('pages/My/Withdrawal'),
  own('pages/My/tixianjilu'),
  own('pages/My/qiugou'),
  own('pages/My/zhaoche'),
  own('pages/My/editqiugou'),
  own('pages/My/zhaogong'),
  own('pages/My/myOrderDetail'),
  own('pages/My/official'),
  own('pages/new/redPackage'),
  own('pages/My/billFlow'),
  own('pages/My/shopDetail', 'web', { subView: { id: 'shopDetailBtn', page: 'Home/subNVue', height: 120 } }),
  sys('pages/My/ccbPay', ''),
  own('pages/Home/shopList'),
  own('pages/My/addShop'),
  own('pages/My/addAddress'),
  own('pages/new/transferMoney'),
  own('pages/new/receive'),
  own('pages/new/setUp'),
  own('pages/new/remarks'),
  own('pages/My/selectAddress'),
  own('pages/My/myPurchase'),
  own('pages/My/bankCardList'),
  own('pages/My/addBank'),
  own('pages/My/addBankRes'),
  own('pages/My/Recharge'),
  own('pages/Home/distinguish'),
  own('pages/Home/distinguishDetail'),
  own('pages/Login/register'),
  sys('pages/Home/addFriend', '找朋友'),
  sys('pages/new/newFriends', '好友申请'),
  own('pages/chatRoom/chatRoom', 'native', { noSwipeBack: true }),
  own('pages/Home/authentication'),
  sys('pages/My/payPassword', '支付密码'),
  sys('pages/My/Feedback', '意见反馈'),
  own('pages/My/invitationList'),
  sys('pages/HM-chat/seeVideo', ''),
];

/**
 * Built once when the module loads, so the table must be complete by then. If a route were listed
 * twice, the later row would win here.
 */
const byRoute = new Map(PAGE_TABLE.map((r) => [r.route, r]));

/**
 * Accepts a route with or without leading slashes: "/pages/Home/shop" finds the row
 * "pages/Home/shop". Nothing else is trimmed, so a query string must be cut off first, and an
 * unknown route gives undefined.
 */
export function findRow(route: string): PageRow | undefined {
  return byRoute.get(route.replace(/^\/+/, ''));
}
