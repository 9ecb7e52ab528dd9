/*
 * Builds the errors that refuse a request, grouped by kind, and holds a few fixed words. Each
 * entry is a function that returns a new `ApiError` and throws nothing, so the caller has to throw
 * it. The group mostly decides the code, which `ApiError` turns into a status; `errorHandler` then
 * sends the code and the text to the client as they are.
 */
import { ApiError, denied, invalid, notFound } from './errors.ts'

/**
 * Every refusal the data layer gives and the words it writes into records, in one place: the texts are
 * what the app shows, so they are chosen once and read the same wherever the rule is checked.
 */
export const missing = {
  // Only the noun is given here; `notFound` adds the rest, so `missing.card()` reads «کارت پیدا
  // نشد».
  transaction: (): ApiError => notFound('تراکنش'),
  label: (): ApiError => notFound('«چی بوده»'),
  bank: (): ApiError => notFound('بانک'),
  card: (): ApiError => notFound('کارت'),
  debt: (): ApiError => notFound('قرض'),
  share: (): ApiError => notFound('اشتراک'),
  invitation: (): ApiError => notFound('دعوت'),
  rule: (): ApiError => notFound('قانون'),
  session: (): ApiError => notFound('نشست'),
  transferPair: (): ApiError => notFound('جابه‌جایی'),
}

export const refused = {
  othersEntry: (): ApiError => denied('فقط ثبت‌های خودت رو می‌تونی عوض کنی'),
  viewOnlyCard: (): ApiError => denied('این کارت برای تو فقط دیدنیه'),
  debtOnOthersCard: (): ApiError => denied('تراکنش ثبت‌شده روی کارت دیگران به قرض وصل نمی‌شود'),
}

export const badInput = {
  // Takes any value, as a rejected date need not be text: null shows as «null».
  dateNotInCalendar: (date: unknown): ApiError => invalid(`تاریخ «${String(date)}» در تقویم نیست؛ مثل ۱۴۰۴/۰۵/۱۲ بنویس`),
  time: (): ApiError => invalid('ساعت رو مثل ۱۴:۳۵ بنویس'),
  cardDigits: (): ApiError => invalid('چهار رقم آخر کارت باید چهار رقم باشد'),
  accountDigits: (): ApiError => invalid('چهار رقم آخر کارت یا حساب باید چهار رقم باشد'),
  splitOfPart: (): ApiError => invalid('تکه‌ی یک تراکنش را نمی‌شود دوباره تکه کرد؛ خود تراکنش را باز کن'),
  splitSum: (): ApiError => invalid('جمع تکه‌ها باید با مبلغ کل تراکنش برابر باشد'),
  labelTitle: (): ApiError => invalid('اسم «چی بوده» خالی است'),
  // `ruleMatches` returns false for a rule with no conditions, so such a rule would never label
  // anything.
  ruleWithoutCondition: (): ApiError => invalid('قانون دست‌کم یک شرط لازم دارد (نوع، بانک، کارت، متن یا مبلغ)'),
  // Equal bounds are not what this text refuses: both ends are inclusive, so 500 to 500 matches
  // exactly 500, while 500 to 400 could match nothing.
  ruleBounds: (): ApiError => invalid('مبلغ «از» نباید از مبلغ «تا» بیشتر باشد'),
  merchantKey: (): ApiError => invalid('این پیشنهاد قانون شناخته نشد'),
  cardTitle: (): ApiError => invalid('اسم کارت خالی است'),
  mobile: (): ApiError => invalid('شماره موبایل درست نیست؛ مثل ۰۹۱۲۱۲۳۴۵۶۷ بنویس'),
  shareExpiry: (): ApiError => invalid('تاریخ پایان اشتراک رو مثل ۱۴۰۵/۱۲/۲۹ بنویس'),
  shareWithSelf: (): ApiError => invalid('کارت خودت رو نمی‌شه با خودت شیر کرد'),
  shareTaken: (): ApiError => invalid('این کارت با این شماره از قبل شیر شده'),
  shareExpired: (): ApiError => invalid('زمان این اشتراک تموم شده'),
  debtTitle: (): ApiError => invalid('اسم طرف قرض خالی است'),
  debtDue: (): ApiError => invalid('تاریخ رو مثل ۱۴۰۵/۱۲/۲۹ بنویس'),
  debtCount: (max: number): ApiError => invalid(`بیش از ${max.toLocaleString('fa-IR')} پرونده‌ی قرض نمی‌شود داشت؛ پرونده‌های تسویه‌شده را پاک کن`),
  names: (): ApiError => invalid('نام و نام خانوادگی را بنویس'),
  brokenText: (): ApiError => invalid('متن نویسه‌ی ناقص دارد؛ دوباره بنویس یا از نو کپی کن'),
}

/**
 * Persian digits with grouping, so 1500 reads «۱٬۵۰۰»; fit for counts, not for years or ids.
 */
const faDigits = (n: number): string => n.toLocaleString('fa-IR')

/** Refusals of limits: each says how long to wait when that is known. */
export const limited = {
  // `minutes` is shown as given, so it should be whole: 1.5 would read «۱٫۵».
  codeWait: (minutes: number): ApiError => new ApiError('ResourceExhausted', `کد قبلی تازه فرستاده شده؛ ${faDigits(minutes)} دقیقه‌ی دیگر دوباره بگیر`),
  numberBusy: (): ApiError => new ApiError('ResourceExhausted', 'برای این شماره در این ساعت کد زیادی فرستاده شده؛ کمی بعد دوباره امتحان کن'),
  addressBusy: (): ApiError => new ApiError('ResourceExhausted', 'از این اینترنت درخواست زیادی رسیده؛ کمی بعد دوباره امتحان کن'),
  // `Unavailable` where its neighbours use `ResourceExhausted`: the text speaks of sending as a
  // whole, not of one number or address.
  smsBudget: (): ApiError => new ApiError('Unavailable', 'الان پیامک بیشتری فرستاده نمی‌شود؛ کمی بعد دوباره امتحان کن'),
  codeTries: (): ApiError => new ApiError('ResourceExhausted', 'کد اشتباه زیادی وارد شده؛ کمی بعد دوباره امتحان کن'),
  invitations: (): ApiError => new ApiError('ResourceExhausted', 'امروز دعوت زیادی فرستادی؛ فردا دوباره امتحان کن'),
  // This and the caps below are `InvalidArgument`, since waiting does not help: the user has to
  // remove something first, and the text says what.
  rules: (max: number): ApiError => invalid(`بیش از ${faDigits(max)} قانون نمی‌شود داشت؛ یکی از قانون‌های قبلی را پاک کن`),
  accounts: (max: number): ApiError => invalid(`بیش از ${faDigits(max)} کارت و حساب نمی‌شود داشت؛ یکی از کارت‌های قبلی را پاک کن`),
  shares: (max: number): ApiError => invalid(`یک کارت را با بیش از ${faDigits(max)} نفر نمی‌شود شیر کرد؛ یکی از اشتراک‌های قبلی را بردار`),
  labels: (max: number): ApiError => invalid(`بیش از ${faDigits(max)} «چی بوده» نمی‌شود داشت؛ یکی از قبلی‌ها را پاک کن`),
}

/** Words the server writes into answers. */
export const words = {
  /** The signed-in user as the creator of an entry on a shared card. */
  me: 'خودم',
  noBank: 'بدون بانک',
  noLabel: 'نامشخص',
}
