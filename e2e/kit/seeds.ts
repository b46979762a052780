/**
 * Ids and sign-ins of the stand-in backend's seed data (dev-backend/seed/) that the browser tests
 * use. The README of the stand-in says what each account holds.
 */

/** The demo account 13800138000 / demo1234 (小鹿): wallet 500, 1200 points, addresses, coupons. */
export const DEMO = '5f1a0c0000000000000000a1';
export const DEMO_INFO = '5f1a0c0000000000000000b1';
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_NICKNAME = '小鹿';

/** The second demo account 13900139000 / demo1234 (清泉): the referrer, wallet 80, owner of the demo code. */
export const SECOND = '5f1a0c0000000000000000a2';
export const SECOND_INFO = '5f1a0c0000000000000000b2';
export const SECOND_PHONE = '13900139000';
export const SECOND_PASSWORD = 'demo1234';
/** The invitation code of the second account's commenting order (#1000). */
export const REFERRAL_CODE = 'QQ2999DEMO';

/** 山间清泉 (13700137001): finished cashback records for the cashback tab's ticker. */
export const TICKER_OWNER = '5f1a0c0000000000000000a3';

/** Products. */
export const RO400 = '5f1a0f000000000000000001'; // 汀沐鹿 RO 反渗透净水器 400G
export const RO800 = '5f1a0f000000000000000003'; // 汀沐鹿 RO 反渗透净水器 800G 鲜活水
export const WATER_DISPENSER = '5f1a0f000000000000000004'; // 台式即热净饮机, 1599
export const PP_FILTER = '5f1a0f000000000000000007'; // PP棉滤芯（1号）: 59, regular 79
export const GAUGE = '5f1a0f000000000000000013'; // 进水水压表: points price 10 + 29
/** How many products the catalogue holds. */
export const PRODUCT_COUNT = 15;

/** The shipping method 门店配送. */
export const STORE_DELIVERY = '5f1a0c0000000000000007a2';
/** The coupon batch 全场通用无门槛优惠券, open to claim. */
export const OPEN_BATCH = '5f1a14000000000000000001';
/** The demo account's internet home 小鹿的家. */
export const SEEDED_HOME = '5f1a0c0000000000000000f1';

/** Feed items: a recommendation and a running activity. */
export const RECOMMEND = '6e0d10000000000000000001';
export const RUNNING_ACTIVITY = '6e0d10000000000000000007';
