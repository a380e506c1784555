// Every screen of the app by its address, with the title its bar shows (my shop shows a
// search field in its place). Both builds have them all; they differ in the entry screen.
export const SCREENS: { route: string; title: string }[] = [
  { route: '/pages/my/applyIndex', title: '申请成为商家' },
  { route: `/pages/my/shop-info?title=${encodeURIComponent('实体商户')}`, title: '实体商户' },
  { route: '/pages/my/synopsis', title: '店铺简介' },
  { route: '/pages/my/administration', title: '商家管理' },
  { route: '/pages/my/order', title: '历史订单' },
  { route: '/pages/my/my-add-shop', title: '我的商品' },
  { route: '/pages/my/my-shop', title: '' },
  { route: '/pages/my/undercarriage-shop', title: '已下架商品' },
  { route: '/pages/my/order-manage', title: '订单管理' },
  { route: '/pages/my/ItemCategory', title: '添加商品类目' },
  { route: '/choose-location', title: '选择位置' },
  { route: '/open-location', title: '查看位置' },
  // The screens with the UI kit's components last: the kit's stylesheets arrive with them.
  { route: '/pages/my/add-shop', title: '添加商品' },
  { route: '/pages/my/add-category', title: '添加商品类目' },
]
