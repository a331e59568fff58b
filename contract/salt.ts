// Apart from rules.ts: the app's start-up reads the salt, while the rules load with the account pages.

/** The digest salt both sides use unless the shop sets its own: passwords travel as MD5(pw + salt + pw). */
export const DEFAULT_SALT = 'quartzdune'
