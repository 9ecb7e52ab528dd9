import { test, expect } from '@playwright/test'

test('the app opens right to left in Persian', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.getByRole('heading', { name: 'سکه‌یاب' })).toBeVisible()
})
