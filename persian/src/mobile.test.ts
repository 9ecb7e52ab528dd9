import { describe, expect, it } from 'vitest'
import { isMobileValid, mobileOf, nationalDigitsOf, normalizeMobile } from './mobile.ts'

describe('mobile numbers', () => {
  it.each([
    '09121234567', '9121234567', '989121234567', '+989121234567', '00989121234567', '+98 912 123 4567',
    '0912-123-4567', '۰۹۱۲۱۲۳۴۵۶۷', '٠٩١٢١٢٣٤٥٦٧', '۰۹۱۲ ۱۲۳ ۴۵۶۷',
  ])('%s becomes +989121234567', (typed) => {
    const national = nationalDigitsOf(typed)
    expect(isMobileValid(national)).toBe(true)
    expect(mobileOf(national)).toBe('+989121234567')
    expect(normalizeMobile(typed)).toBe('+989121234567')
  })

  // "9812345678" is where the sign-in screen and the server used to differ: the server tried every prefix until
  // ten digits beginning with 9 were left; the one rule drops the first prefix that matches, once, as sign-in did.
  it.each([
    ['9812345678', '12345678'],
    ['0989121234567', '989121234567'],
    ['0812345678', '812345678'],
    ['08121234567', '8121234567'],
    ['091212345', '91212345'],
    ['912123456', '912123456'],
    ['091212345678', '91212345678'],
    ['', ''],
  ])('%s is no mobile number', (typed, national) => {
    expect(nationalDigitsOf(typed)).toBe(national)
    expect(isMobileValid(national)).toBe(false)
    expect(normalizeMobile(typed)).toBeNull()
  })

  it('keeps a number that begins with 98 after its prefix', () => {
    expect(normalizeMobile('09812345678')).toBe('+989812345678')
    expect(normalizeMobile('+98 981 234 5678')).toBe('+989812345678')
  })

  it('gives null for what is no text', () => {
    expect(normalizeMobile(null)).toBeNull()
    expect(normalizeMobile(undefined)).toBeNull()
  })
})
