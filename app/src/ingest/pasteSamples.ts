/**
 * Invented bank texts of several banks, as a user would copy them one after another, and the bank records
 * the server ships for them. Shared by the paste tests and the sync benchmark.
 */
export const testBanks = [
  { sekkeyabBankId: 1, title: 'ملی', senderNumbers: '', keywords: 'بانک ملی,بانک ملی ایران,بملی' },
  { sekkeyabBankId: 2, title: 'ملت', senderNumbers: '', keywords: 'بانک ملت,ملت' },
  { sekkeyabBankId: 3, title: 'صادرات', senderNumbers: '', keywords: 'بانک صادرات,صادرات ایران' },
  { sekkeyabBankId: 5, title: 'سپه', senderNumbers: '', keywords: 'بانک سپه,سپه' },
  { sekkeyabBankId: 15, title: 'سامان', senderNumbers: '', keywords: 'بانک سامان,سامان' },
]

/** Ten messages; each starts with its bank's line, so they split without blank lines between them. */
export const tenMessages = [
  'بانک ملت\nحساب 1234**5678\nبرداشت: 1,250,000\nمانده: 3,400,000\n1405/05/12-14:35',
  'بانک ملی\nکارت 6037**1111\nخرید: 85,000\nمانده: 2,100,000\n1405/05/12 09:10',
  'بانک صادرات\nواریز: 12,000,000\nحساب 0101**2222\nمانده: 14,000,000\n1405/05/11-08:00',
  'بانک سپه\nکارت 5892**3333\nبرداشت: 400,000\nمانده: 900,000\n1405/05/10-19:45',
  'بانک سامان\nانتقال از کارت 6219**4444\nمبلغ: 2,500,000\nمانده: 1,000,000\n1405/05/10-11:30',
  'بانک ملت\nحساب 1234**5678\nخرید: 64,000\nمانده: 3,336,000\n1405/05/09-13:05',
  'بانک ملی\nکارت 6037**1111\nواریز: 3,000,000\nمانده: 5,100,000\n1405/05/09-10:00',
  'بانک صادرات\nبرداشت: 150,000\nحساب 0101**2222\nمانده: 13,850,000\n1405/05/08-21:15',
  'بانک سپه\nکارت 5892**3333\nخرید: 230,000\nمانده: 670,000\n1405/05/08-17:40',
  'بانک سامان\nواریز: 700,000\nکارت 6219**4444\nمانده: 1,700,000\n1405/05/07-12:00',
]

/** The ten as one paste, separated only by line ends. */
export const tenMessagesPaste = tenMessages.join('\n')

/** The amounts in rials, in paste order. */
export const tenAmounts = [1_250_000, 85_000, 12_000_000, 400_000, 2_500_000, 64_000, 3_000_000, 150_000, 230_000, 700_000]

/** A message of the same shape with its amount and day varied, for large runs. */
export function numberedMessage(i: number): string {
  const day = String(1 + (i % 28)).padStart(2, '0')
  const amount = (10_000 + i * 17).toLocaleString('en-US')
  return `بانک ملت\nحساب 1234**5678\nبرداشت: ${amount}\nمانده: 3,400,000\n1405/05/${day}-${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`
}
