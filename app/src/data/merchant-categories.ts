// Shipped with the app: the 行业类目 picker offers this table as it stands; it is never fetched.
export { MERCHANT_CATEGORIES, type MerchantCategoryGroup, type MerchantCategoryLeaf } from '@lanqi/contracts'
