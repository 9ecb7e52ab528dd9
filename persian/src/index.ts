export * from './digits.ts'
export * from './letters.ts'
export * from './jalali.ts'
export * from './mobile.ts'
