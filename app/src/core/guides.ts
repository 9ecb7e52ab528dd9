import { builtParts, type BuiltPart } from './builtParts'
import { routeBuilt } from './routes'

/** One step of a guide: an icon (Bootstrap Icons name), a title and a short text. */
export interface GuideStep {
  icon: string
  title: string
  text: string
  /** The route of the screen the step teaches: the step is left out while that route is not built. */
  route?: string
  /** A part of a screen the step teaches (not a route): left out while it is not built. */
  part?: BuiltPart
}

/** Help for one screen, shown in the guide sheet. */
export interface Guide {
  title: string
  steps: GuideStep[]
}

/** Guides by route name; routes missing here (login, share, debts) have none. */
export const guides: Readonly<Record<string, Guide>> = {
  home: {
    title: 'خلاصه',
    steps: [
      { icon: 'bi-pie-chart', title: 'خلاصه‌ی ماه', text: 'خرج و واریز این ماه بالای صفحه است؛ برای ماه‌های قبل، ماه رو از نوار ماه‌ها بالای صفحه بزن.' },
      { icon: 'bi-tags', title: 'بابت چی بوده؟', text: 'هر ردیف یه «چی بوده» است با سهمش از خرج این ماه؛ بزن روش تا تراکنش‌هاش رو ببینی.' },
      { icon: 'bi-speedometer2', title: 'سقف ماهانه', text: 'برای هر گزینه سقف ماهانه بذار؛ درصد خرج‌شده، باقی‌مونده و وقتی ازش رد شدی رو می‌بینی.' },
      { icon: 'bi-chat-dots', title: 'پیامک خودکار', text: 'روی اندروید پیامک‌های بانک خودشون خونده می‌شن و فقط مبلغ و تاریخ ذخیره می‌شه، نه متن پیامک.' },
    ],
  },
  transactions: {
    title: 'تراکنش‌ها',
    steps: [
      { icon: 'bi-list-ul', title: 'همه‌ی تراکنش‌ها', text: 'تراکنش‌های ماه، از تازه به قدیمی؛ با فیلترها فقط نامشخص‌ها، برداشت‌ها یا واریزها رو ببین.' },
      { icon: 'bi-tag', title: 'بگو چی بوده', text: 'دایره‌ی کنار هر تراکنش رو بزن و بگو چی بوده؛ گزینه‌هایی که زیاد انتخاب می‌کنی اول می‌آن.' },
      { icon: 'bi-pencil', title: 'ویرایش و حذف', text: 'روی تراکنش بزن تا مبلغ، تاریخ یا یادداشتش رو عوض کنی یا حذفش کنی.' },
      { icon: 'bi-magic', title: 'تشخیص خودکار', text: 'عصای جادو کنار تراکنش یعنی یه قانون خودش گفته چی بوده.' },
    ],
  },
  add: {
    title: 'افزودن',
    steps: [
      { icon: 'bi-clipboard-check', title: 'چسباندن پیامک', text: 'یک یا چند پیامک بانک رو کپی کن و این‌جا بچسبون؛ همه فهرست می‌شن و با هم ذخیره می‌شن.' },
      { icon: 'bi-tag', title: 'همون‌جا بگو چی بوده', text: 'زیر هر تراکنش دکمه‌ی گزینه‌ها هست؛ با زدن هر کدوم، تراکنش با همون گزینه ذخیره می‌شه.' },
      { icon: 'bi-file-earmark-spreadsheet', route: 'statement', title: 'صورتحساب و عکس', text: 'اگه بانکت پیامک نمی‌فرسته، فایل اکسل، PDF، اسکرین‌شات یا عکس رسید بده.' },
      { icon: 'bi-share', route: 'share', title: 'از توی اپ بانک', text: 'توی اپ بانک، رسید تراکنش رو هم‌رسانی کن و سکه‌یاب رو انتخاب کن.' },
    ],
  },
  statement: {
    title: 'صورتحساب و عکس',
    steps: [
      { icon: 'bi-bank', title: 'اول بانک', text: 'بانکِ صورتحساب رو انتخاب کن؛ دفعه‌ی بعد یادمون می‌مونه.' },
      { icon: 'bi-file-earmark-arrow-up', title: 'فایل یا عکس بده', text: 'اکسل یا CSV، PDF، اسکرین‌شات یا رسید؛ همه روی خود گوشی و بدون اینترنت خونده می‌شن.' },
      { icon: 'bi-arrow-left-right', title: 'بررسی کن', text: 'روی مبلغ بزن تا برداشت و واریز جابه‌جا بشه؛ ریال یا تومان بودنش رو هم چک کن.' },
      { icon: 'bi-shield-check', title: 'تکراری ثبت نمی‌شه', text: 'یه تراکنش که هم توی PDF هست هم توی اسکرین‌شات، از روی تاریخ، ساعت و مبلغ شناخته می‌شه و یه بار ثبت می‌شه.' },
    ],
  },
  labels: {
    title: 'چی بوده',
    steps: [
      { icon: 'bi-tags', title: '«چی بوده»های تو', text: 'دسته‌بندی‌های خودت؛ پیش‌فرض‌ها رو عوض کن یا گزینه‌ی تازه بساز.' },
      { icon: 'bi-speedometer2', title: 'سقف ماهانه', text: 'موقع ویرایش هر گزینه، برای خرجش سقف ماهانه بذار.' },
      { icon: 'bi-magic', title: 'تشخیص خودکار', text: 'یه قانون بساز (مثلاً برداشت‌های یه کارت بره توی یه گزینه) تا تراکنش‌های تازه خودشون مشخص بشن.' },
    ],
  },
  settings: {
    title: 'تنظیمات',
    steps: [
      { icon: 'bi-credit-card', part: 'cards', title: 'کارت‌ها و حساب‌های من', text: 'چهار رقم آخر کارت یا حساب و یه اسم بده؛ هر پیامکی که این رقم‌ها رو داره زیر همون کارت نشون داده می‌شه.' },
      { icon: 'bi-person-lines-fill', route: 'senders', title: 'فرستنده‌ها و مشکوک‌ها', text: 'پیامکِ فرستنده‌ای که بانک شناخته‌شده نیست تا تو تصمیم نگیری ذخیره نمی‌شه؛ هر شماره‌ای رو هم می‌شه خاموش کرد.' },
      { icon: 'bi-chat-dots', part: 'smsSettings', title: 'پیامک‌ها', text: 'خوندن خودکار پیامک‌ها رو روشن یا خاموش کن، یا پیامک‌های این ماه رو دوباره بخون.' },
      { icon: 'bi-unlock', part: 'smsSettings', title: 'اجازه‌ی پیامک نیومد؟', text: 'اندروید دسترسی به پیامک رو برای اپ‌هایی که از فایل نصب شدن قفل می‌کنه؛ راه باز کردنش اون‌جا نوشته شده.' },
    ],
  },
  senders: {
    title: 'فرستنده‌های پیامک',
    steps: [
      { icon: 'bi-question-circle', title: 'مشکوک‌ها', text: 'پیامک‌های بانکی‌مانند از فرستنده‌های ناشناس این‌جا منتظر می‌مونن؛ «پیامک بانکه» ذخیره‌شون می‌کنه و به فرستنده اعتماد می‌کنه، «بانک نیست» دیگه نمی‌خوندش.' },
      { icon: 'bi-toggle-on', title: 'خاموش کردن یه شماره', text: 'با خاموش کردن یه فرستنده توی فهرست، دیگه پیامک‌هاش خونده نمی‌شه، حتی اگه بانک باشه.' },
      { icon: 'bi-chat-dots', title: 'دیدن پیامک‌ها', text: 'دکمه‌ی پیامک، گفت‌وگوی اون شماره رو توی اپ پیامک گوشی باز می‌کنه.' },
    ],
  },
}

interface Readiness {
  route(name: string): boolean
  part(name: BuiltPart): boolean
}

const built: Readiness = { route: routeBuilt, part: (name) => builtParts[name] }

/**
 * The guide of a route as far as it can be followed today: steps that teach a screen or part not built yet are
 * left out, and a route still on the placeholder (or left with no step) has none. Null for routes without one.
 */
export function guideFor(routeName: string | null | undefined, ready: Readiness = built): Guide | null {
  if (!routeName || !Object.prototype.hasOwnProperty.call(guides, routeName) || !ready.route(routeName)) return null
  const guide = guides[routeName]
  const steps = guide.steps.filter((s) => (!s.route || ready.route(s.route)) && (!s.part || ready.part(s.part)))
  return steps.length ? { title: guide.title, steps } : null
}
