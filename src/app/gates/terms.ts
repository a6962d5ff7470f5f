/** The version of the terms that the consent screen accepts. */
export const TERMS_VERSION = '2026-12';
