/**
 * JSON schemas of what each call sends: the query of a GET (with nested filters as objects, after the
 * dotted names are folded) or the body of a POST. Plain objects, read by the server's validator.
 */
import type { EndpointName } from './endpoints.ts'

/**
 * Left open on purpose of typing: the compiler does not check keywords, so a misspelled
 * "maxLenght" still builds. The same type serves whole schemas and bare property maps such as the
 * one `page` returns.
 */
type Schema = Record<string, unknown>

/**
 * The upper bound is the largest signed 32-bit integer. 0 is refused, so a filter that is not in
 * use must be left out, not sent as 0. The object is shared by reference between many schemas, so
 * changing it in place would change them all.
 */
const id = { type: 'integer', minimum: 1, maximum: 2147483647 }
/**
 * `minimum` and `maximum` apply to numbers only, so null passes them. Null and missing are
 * separate cases: this type lets null through, while the `required` list of the enclosing object
 * decides whether the field may be absent.
 */
const optId = { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 }
/** Bank filters take 0 for "no bank". */
const bankFilter = { type: 'integer', minimum: 0, maximum: 2147483647 }
/**
 * 1e15 stays below the largest integer a JavaScript number holds exactly (about 9e15), so whole
 * amounts keep every digit. 0 is refused.
 */
const amount = { type: 'integer', minimum: 1, maximum: 1e15 }
/**
 * Unlike `amount`, 0 is accepted here and stays distinct from null: a monthly limit of 0 and no
 * limit are two different inputs.
 */
const optAmount = { type: ['integer', 'null'], minimum: 0, maximum: 1e15 }
/**
 * The same codes as `TransactionTypeId` in the records; a new code has to be added in both places,
 * and in `optTypeId`.
 */
const typeId = { type: 'integer', enum: [1, 2] }
/**
 * Null has to stand in both lists: `enum` tests the value whatever its type, so without null there
 * a null would fail even though `type` allows it.
 */
const optTypeId = { type: ['integer', 'null'], enum: [1, 2, null] }
const bool = { type: 'boolean' }
/**
 * The anchors matter because a JSON Schema pattern otherwise matches anywhere in the text.
 * "1403/05" passes; "1403/5" and "1403/13" fail, and so do Persian digits, since \d takes only 0
 * to 9.
 */
const month = { type: 'string', pattern: '^\\d{4}/(0[1-9]|1[0-2])$' }
/**
 * Limits the length only: an empty text passes, so listing such a field as required means present,
 * not filled in. Fields that need content add `minLength`, as `firstName` does.
 */
const text = (max: number): Schema => ({ type: 'string', maxLength: max })
const optText = (max: number): Schema => ({ type: ['string', 'null'], maxLength: max })
/**
 * "+989" and nine more digits, 13 characters in all; a number starting with "09" fails. In query
 * text the plus sign must be percent-encoded, as `toQuery` does, because a bare "+" is read back
 * as a space. `shareOwnerSave` uses a plain text of up to 20 characters instead.
 */
const mobile = { type: 'string', pattern: '^\\+989\\d{9}$' }
/**
 * Six digits in either case: "#1A2b3C" passes, the short form "#fff" does not.
 */
const colorHex = { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' }
/**
 * Spaces around the colour are tolerated but not removed, so " #1a2b3c " passes and still carries
 * them afterwards. Null passes because `pattern` applies to strings only.
 */
const optColorHex = { type: ['string', 'null'], pattern: '^\\s*#[0-9a-fA-F]{6}\\s*$' }
/**
 * Lower case letters, digits and hyphens after the prefix: "bi-three-dots" passes, "bi-" alone
 * fails, and the longest name is 43 characters.
 */
const iconName = { type: 'string', pattern: '^bi-[a-z0-9-]{1,40}$' }
/**
 * Kept as text so that leading zeros survive: "0123" as a number would shrink to 123.
 */
const code = { type: 'string', pattern: '^\\d{4,6}$' }

/** Paging; `length` defaults to the page size the app asks for on that call. */
const page = (maxLength: number, defaultLength: number): Schema => ({
  start: { type: 'integer', minimum: 0, default: 0 },
  length: { type: 'integer', minimum: 1, maximum: maxLength, default: defaultLength },
})

/**
 * Properties are optional unless named in `required`, and names not listed are not refused by the
 * schema itself. An inner object's `required` counts only when that object is present, which is
 * why `transactionMonthSummary` asks for `filter` and, inside it, for `filterMonth`; with only the
 * inner rule, a call without any filter would pass.
 */
const obj = (properties: Schema, required: string[] = []): Schema => ({ type: 'object', properties, required })

/**
 * The mapped type demands one entry per endpoint name, so a new endpoint without a schema does not
 * compile; the fields inside are not compared with the endpoint's types and must be kept in step
 * by hand. Where the validator applies defaults, a `transactionList` call without paging becomes
 * start 0, length 50. The `...Json` fields are checked as texts only: a minimum of 2 just fits
 * "[]", and what the text holds is outside these schemas.
 */
export const sendSchemas: { [K in EndpointName]: Schema } = {
  transactionList: obj({
    ...page(500, 50),
    filter: obj({
      filterMonth: month,
      filterUnlabeled: bool,
      filterTypeId: typeId,
      filterLabelId: id,
      filterAccountId: id,
      filterBankId: bankFilter,
      filterExcluded: { type: 'integer', enum: [1, 2, 3] },
      filterDebtId: id,
      filterSplitId: id,
    }),
  }),
  transactionMonthSummary: obj(
    {
      ...page(500, 200),
      filter: obj(
        { filterMonth: month, filterBankId: bankFilter, groupByBank: bool, filterExcluded: { type: 'integer', enum: [1, 2, 3] } },
        ['filterMonth'],
      ),
    },
    ['filter'],
  ),
  transactionSmsImport: obj({ itemsJson: { type: 'string', minLength: 2, maxLength: 1_000_000 } }, ['itemsJson']),
  transactionSave: obj(
    {
      sekkeyabTransactionId: optId,
      sekkeyabTransactionTypeId: typeId,
      amount,
      sekkeyabBankId: optId,
      cardLast4: optText(4),
      sekkeyabAccountId: optId,
      transactionDate: text(10),
      transactionTime: optText(5),
      description: optText(300),
      note: optText(200),
      sekkeyabLabelId: optId,
      isInternalTransfer: bool,
      isForOthers: bool,
    },
    ['sekkeyabTransactionTypeId', 'amount', 'transactionDate'],
  ),
  transactionSetLabel: obj({ sekkeyabTransactionId: id, sekkeyabLabelId: optId }, ['sekkeyabTransactionId']),
  transactionDelete: obj({ sekkeyabTransactionId: id }, ['sekkeyabTransactionId']),
  transactionDeleteMany: obj({ idsJson: { type: 'string', minLength: 2, maxLength: 200_000 } }, ['idsJson']),
  transactionSetDebt: obj({ sekkeyabTransactionId: id, sekkeyabDebtId: optId }, ['sekkeyabTransactionId']),
  transactionSplit: obj({ sekkeyabTransactionId: id, partsJson: { type: 'string', minLength: 2, maxLength: 20_000 } }, [
    'sekkeyabTransactionId',
    'partsJson',
  ]),

  labelList: obj({ ...page(500, 200), filter: obj({ forAccountId: id }) }),
  labelSave: obj(
    { sekkeyabLabelId: optId, title: text(50), colorHex, iconName, sortOrder: { type: ['integer', 'null'] }, monthlyLimit: optAmount },
    ['title', 'colorHex', 'iconName'],
  ),
  labelDelete: obj({ sekkeyabLabelId: id }, ['sekkeyabLabelId']),
  ruleList: obj(page(500, 200)),
  ruleSave: obj(
    {
      sekkeyabLabelRuleId: optId,
      sekkeyabLabelId: id,
      sekkeyabTransactionTypeId: optTypeId,
      sekkeyabBankId: optId,
      cardLast4: optText(4),
      matchText: optText(100),
      minAmount: optAmount,
      maxAmount: optAmount,
      applyToExisting: bool,
    },
    ['sekkeyabLabelId'],
  ),
  ruleDelete: obj({ sekkeyabLabelRuleId: id }, ['sekkeyabLabelRuleId']),

  bankList: obj(page(500, 200)),
  accountList: obj(page(500, 100)),
  accountSave: obj(
    { sekkeyabAccountId: optId, title: text(50), sekkeyabBankId: optId, last4: text(8), isCard: bool, colorHex: optColorHex },
    ['title', 'last4'],
  ),
  accountDelete: obj({ sekkeyabAccountId: id }, ['sekkeyabAccountId']),
  shareOwnerList: obj({ ...page(200, 50), filter: obj({ sekkeyabAccountId: id }) }),
  shareOwnerSave: obj(
    {
      sekkeyabAccountShareId: optId,
      sekkeyabAccountId: id,
      mobile: text(20),
      sekkeyabShareAccessId: { type: 'integer', enum: [1, 2] },
      expireDate: optText(12),
    },
    ['sekkeyabAccountId', 'mobile', 'sekkeyabShareAccessId'],
  ),
  shareDelete: obj({ sekkeyabAccountShareId: id }, ['sekkeyabAccountShareId']),
  inviteList: obj(page(200, 50)),
  inviteAccept: obj({ sekkeyabAccountShareId: id }, ['sekkeyabAccountShareId']),
  debtList: obj(page(500, 200)),
  debtSave: obj(
    {
      sekkeyabDebtId: optId,
      title: text(100),
      isLent: bool,
      dueDate: optText(12),
      note: optText(200),
      isClosed: bool,
      sekkeyabTransactionId: optId,
    },
    ['title', 'isLent'],
  ),
  debtDelete: obj({ sekkeyabDebtId: id }, ['sekkeyabDebtId']),

  personInquiry: obj({ mobile }, ['mobile']),
  otpSend: obj({ destination: mobile, patternKey: { type: 'string', const: 'sms.otp' } }, ['destination', 'patternKey']),
  otpToken: obj({ mobile, otpCode: code }, ['mobile', 'otpCode']),
  customerCreate: obj(
    {
      otpName: { type: 'string', const: 'mobile' },
      otpCode: code,
      tenantId: { type: 'integer' },
      personReal: obj(
        { firstName: { type: 'string', minLength: 1, maxLength: 50 }, lastName: { type: 'string', minLength: 1, maxLength: 50 }, mobile },
        ['firstName', 'lastName', 'mobile'],
      ),
    },
    ['otpCode', 'personReal'],
  ),

  deviceRegister: obj(
    {
      deviceKey: optText(100),
      platform: text(20),
      store: text(20),
      appVersion: optText(50),
      notifyPermission: optText(30),
      exactAlarm: bool,
    },
    ['platform', 'store'],
  ),
  deviceUnregister: obj({ deviceKey: { type: 'string', minLength: 1, maxLength: 100 } }, ['deviceKey']),
  deviceSync: obj({ deviceKey: { type: 'string', minLength: 1, maxLength: 100 } }, ['deviceKey']),
}

/** Persian names of the fields, for the error a bad field gets. */
export const fieldTitles: Record<string, string> = {
  start: 'شروع',
  length: 'تعداد',
  filterMonth: 'ماه',
  filterTypeId: 'نوع تراکنش',
  filterLabelId: '«چی بوده»',
  filterAccountId: 'کارت',
  filterBankId: 'بانک',
  filterExcluded: 'نوع علامت',
  filterDebtId: 'قرض',
  filterSplitId: 'تراکنش تکه‌شده',
  itemsJson: 'فهرست تراکنش‌ها',
  idsJson: 'فهرست شناسه‌ها',
  partsJson: 'فهرست تکه‌ها',
  sekkeyabTransactionId: 'تراکنش',
  sekkeyabTransactionTypeId: 'نوع تراکنش',
  amount: 'مبلغ',
  sekkeyabBankId: 'بانک',
  cardLast4: 'چهار رقم آخر کارت',
  sekkeyabAccountId: 'کارت',
  transactionDate: 'تاریخ',
  transactionTime: 'ساعت',
  description: 'توضیح',
  note: 'یادداشت',
  sekkeyabLabelId: '«چی بوده»',
  title: 'اسم',
  colorHex: 'رنگ',
  iconName: 'آیکون',
  sortOrder: 'ترتیب',
  monthlyLimit: 'سقف ماهانه',
  sekkeyabLabelRuleId: 'قانون',
  matchText: 'متن',
  minAmount: 'مبلغ از',
  maxAmount: 'مبلغ تا',
  last4: 'چهار رقم آخر',
  mobile: 'شماره موبایل',
  destination: 'شماره موبایل',
  sekkeyabShareAccessId: 'دسترسی',
  sekkeyabAccountShareId: 'اشتراک',
  expireDate: 'تاریخ پایان',
  sekkeyabDebtId: 'قرض',
  isLent: 'نوع قرض',
  dueDate: 'سررسید',
  otpCode: 'کد تأیید',
  firstName: 'نام',
  lastName: 'نام خانوادگی',
  deviceKey: 'کلید دستگاه',
  platform: 'سیستم',
  store: 'فروشگاه',
}
