import { version } from '../../package.json'

/** The app's version name, as its package gives it. */
export const VERSION_NAME: string = typeof version === 'string' ? version : ''

// The stamp is the web package's version, so the update module owns it.
export {  buildLabel } from '@/update/buildLabel'
