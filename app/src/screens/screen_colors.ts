/** Dark teal of top bars, primary buttons and confirmations. */
export const BRAND_COLOR = '#075E54';
export const DARKEST_TEAL = '#004D40';
/** Teal 700 and red 700: confirmations and failures in floating messages. */
export const SUCCESS_COLOR = '#00796B';
export const ERROR_COLOR = '#D32F2F';
/** Grey text that stays readable (4.5:1) on white and on the light list background. */
export const MUTED_TEXT = '#616161';
export const LIST_BACKGROUND = '#F4F6F8';
