/*
 * Drives the labels screen for browser tests through roles and visible Persian captions, so a
 * changed caption in the app must be changed here too. A test opens the screen, switches tab if
 * needed, then opens or creates an entry and gets back an object for the sheet. Locators are
 * looked up again at each use, so they can be built before their elements exist.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The "چی بوده" screen: the labels tab, the rules tab and their sheets. */
export class LabelsPage {
  readonly heading: Locator
  readonly labelsTab: Locator
  readonly rulesTab: Locator
  readonly newLabel: Locator
  readonly labelList: Locator
  readonly newRule: Locator
  readonly ruleList: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'چی بوده', exact: true })
    this.labelsTab = page.getByRole('tab', { name: 'گزینه‌های من' })
    this.rulesTab = page.getByRole('tab', { name: 'تشخیص خودکار' })
    this.newLabel = page.getByRole('button', { name: 'گزینه‌ی تازه' })
    this.labelList = page.getByRole('list', { name: 'گزینه‌ها' })
    this.newRule = page.getByRole('button', { name: 'قانون تازه' })
    this.ruleList = page.getByRole('list', { name: 'قانون‌ها' })
  }

  /**
   * The address is relative to the configured `baseURL`. Waiting for the heading keeps later steps
   * off a screen that has not drawn yet; returning `this` allows chaining.
   */
  async open(): Promise<this> {
    await this.page.goto('#/labels')
    await expect(this.heading).toBeVisible()
    return this
  }

  /** The row of one label, found by its title. */
  row(title: string): Locator {
    // `exact` keeps a title from also matching a longer one that contains it. No match gives an
    // empty locator, not an error.
    return this.labelList.getByRole('listitem').filter({ has: this.page.getByText(title, { exact: true }) })
  }

  /**
   * Needs exactly one matching row with one button, as a click on several matches throws. It does
   * not wait for the sheet; the first action on it does.
   */
  async openLabel(title: string): Promise<LabelEditorSheet> {
    await this.row(title).getByRole('button').click()
    return new LabelEditorSheet(this.page)
  }

  async createLabel(): Promise<LabelEditorSheet> {
    await this.newLabel.click()
    return new LabelEditorSheet(this.page)
  }

  /**
   * Waits for the tab to report itself selected, so the next step does not act on the previous
   * tab.
   */
  async showRules(): Promise<void> {
    await this.rulesTab.click()
    await expect(this.rulesTab).toHaveAttribute('aria-selected', 'true')
  }

  async createRule(): Promise<RuleEditorSheet> {
    await this.newRule.click()
    return new RuleEditorSheet(this.page)
  }

  /**
   * `index` counts from 0, unlike `colour`, which counts from 1.
   */
  async openRule(index: number): Promise<RuleEditorSheet> {
    await this.ruleList.getByRole('listitem').nth(index).getByRole('button').click()
    return new RuleEditorSheet(this.page)
  }

  /**
   * A string matches any part of a text, ignoring case, anywhere on the page, so pick wording the
   * screen does not show elsewhere.
   */
  toast(text: string | RegExp): Locator {
    return this.page.getByText(text)
  }
}

class LabelEditorSheet {
  readonly sheet: Locator
  readonly title: Locator
  readonly limit: Locator
  readonly submit: Locator
  readonly remove: Locator

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog')
    this.title = this.sheet.getByRole('textbox', { name: 'اسم' })
    this.limit = this.sheet.getByRole('textbox', { name: /سقف خرج ماهانه/ })
    // One locator serves both the create and the save caption; the anchors shut out longer names
    // containing either word.
    this.submit = this.sheet.getByRole('button', { name: /^(بساز|ذخیره)$/ })
    // Matches the delete caption and the "are you sure" one, so it still finds the button if the
    // wording changes between two presses.
    this.remove = this.sheet.getByRole('button', { name: /حذف|مطمئنی/ })
  }

  /**
   * `colour(1)` is the first swatch, `nth(0)`; 0 would become `nth(-1)`, which picks the last.
   */
  colour(n: number): Locator {
    return this.sheet.getByRole('radiogroup', { name: 'رنگ' }).getByRole('radio').nth(n - 1)
  }

  icon(name: string): Locator {
    return this.sheet.getByRole('radio', { name, exact: true })
  }

  /**
   * Resolves once the click is done, not when the sheet is gone. Both sheets are found by the
   * dialog role alone, so expect this one hidden before opening another.
   */
  close(): Promise<void> {
    return this.sheet.getByRole('button', { name: 'بستن' }).click()
  }
}

class RuleEditorSheet {
  readonly sheet: Locator
  readonly label: Locator
  readonly type: Locator
  readonly bank: Locator
  readonly card: Locator
  readonly text: Locator
  readonly from: Locator
  readonly to: Locator
  readonly applyToEarlier: Locator
  readonly submit: Locator

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog')
    this.label = this.sheet.getByRole('combobox', { name: 'چی بوده؟' })
    this.type = this.sheet.getByRole('combobox', { name: 'نوع تراکنش' })
    this.bank = this.sheet.getByRole('combobox', { name: 'بانک' })
    this.card = this.sheet.getByRole('textbox', { name: 'چهار رقم آخر کارت' })
    this.text = this.sheet.getByRole('textbox', { name: 'توضیح شامل' })
    // Typed in toman, while the contract's amounts are rials, ten to a toman: 125,000 here
    // corresponds to 1,250,000 there.
    this.from = this.sheet.getByRole('textbox', { name: 'از مبلغ (تومان)' })
    this.to = this.sheet.getByRole('textbox', { name: 'تا مبلغ (تومان)' })
    this.applyToEarlier = this.sheet.getByRole('checkbox', { name: 'روی تراکنش‌های نامشخص قبلی هم اعمال بشه' })
    this.submit = this.sheet.getByRole('button', { name: 'ذخیره‌ی قانون' })
  }
}
