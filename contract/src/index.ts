export * from './records.ts'
export * from './endpoints.ts'
export * from './errors.ts'
export * from './schemas.ts'
