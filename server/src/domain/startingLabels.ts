/** The labels a new user starts with, from the app's palette and icon set. */
export const startingLabels: ReadonlyArray<{ title: string; colorHex: string; iconName: string }> = [
  { title: 'قهوه و کافه', colorHex: '#8d6e63', iconName: 'bi-cup-hot-fill' },
  { title: 'خرید خونه', colorHex: '#24945a', iconName: 'bi-basket2-fill' },
  { title: 'رفت‌وآمد', colorHex: '#3aa0e0', iconName: 'bi-bus-front-fill' },
  { title: 'بنزین', colorHex: '#f5a623', iconName: 'bi-fuel-pump-fill' },
  { title: 'قبض', colorHex: '#c9960a', iconName: 'bi-lightning-charge-fill' },
  { title: 'موبایل و اینترنت', colorHex: '#27bdbd', iconName: 'bi-phone-fill' },
  { title: 'اجاره', colorHex: '#5b7cfa', iconName: 'bi-house-fill' },
  { title: 'سلامت', colorHex: '#e0554f', iconName: 'bi-heart-pulse-fill' },
  { title: 'رستوران و بیرون', colorHex: '#ec407a', iconName: 'bi-emoji-smile-fill' },
  { title: 'پوشاک', colorHex: '#7b6cf0', iconName: 'bi-bag-fill' },
  { title: 'هدیه', colorHex: '#d24fc8', iconName: 'bi-gift-fill' },
  { title: 'بقیه', colorHex: '#90a4ae', iconName: 'bi-three-dots' },
]
