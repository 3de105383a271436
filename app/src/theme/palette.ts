/**
 * The app's colours, by name. Screens and widgets take their colours from here (and MUI's theme from
 * `app_theme.ts`), so one shade is written once. Names say the role where there is one, otherwise the
 * Material shade the value is.
 */

export const WHITE = '#fff';

/** Dark teal of top bars, primary buttons and confirmations. */
export const BRAND_COLOR = '#075E54';
/** The brand teal pressed or behind white text on a lighter bar. */
export const BRAND_DARK = '#054A42';
export const DARKEST_TEAL = '#004D40';
/** Teal 700 and red 700: confirmations and failures in floating messages. */
export const SUCCESS_COLOR = '#00796B';
export const ERROR_COLOR = '#D32F2F';
/** Grey text that stays readable (4.5:1) on white and on the light list background. */
export const MUTED_TEXT = '#616161';
export const LIST_BACKGROUND = '#F4F6F8';
/** The chat's wallpaper behind the timeline and the input. */
export const TIMELINE_BACKGROUND = '#ECE5DD';
export const CHAT_WALLPAPER = '#E5DDD5';
/** The officer's own message bubble. */
export const OWN_BUBBLE = '#DCF8C6';
export const LINK_BLUE = '#34B7F1';
/** Near-black text of cards and lists. */
export const INK = '#1F2933';
export const NEAR_BLACK = '#1B1B1B';
export const SOFT_GREY_TEXT = '#6B6B6B';
export const SLATE_GREY = '#5F6B66';
/** Hairlines between rows of cards. */
export const DIVIDER_GREY = '#E3E8EC';

export const TEAL_50 = '#E0F2F1';
export const TEAL_200 = '#80CBC4';
export const TEAL_800 = '#00695C';

export const RED_50 = '#FFEBEE';
export const RED_100 = '#FFCDD2';
export const RED_300 = '#E57373';
export const RED_500 = '#F44336';
export const RED_800 = '#C62828';
export const RED_900 = '#B71C1C';

export const GREEN_50 = '#E8F5E9';
export const GREEN_100 = '#C8E6C9';
export const GREEN_800 = '#2E7D32';
export const GREEN_900 = '#1B5E20';

export const AMBER_50 = '#FFF8E1';
export const AMBER_200 = '#FFE082';
export const AMBER_500 = '#FFC107';
export const AMBER_600 = '#FFB300';
export const AMBER_900 = '#FF6F00';
export const ORANGE_50 = '#FFF3E0';
export const ORANGE_900 = '#E65100';
export const DEEP_ORANGE_900 = '#BF360C';
/** Dark amber and burnt orange text of warnings, readable on their light backgrounds. */
export const WARNING_TEXT = '#B45309';
export const BURNT_ORANGE = '#B24E00';

export const GREY_50 = '#FAFAFA';
export const GREY_100 = '#F5F5F5';
export const GREY_200 = '#EEEEEE';
export const GREY_300 = '#E0E0E0';
export const GREY_400 = '#BDBDBD';
export const GREY_500 = '#9E9E9E';
export const GREY_600 = '#757575';
export const GREY_800 = '#424242';
export const GREY_900 = '#212121';
export const BLUE_GREY_800 = '#37474F';
export const BLUE_GREY_900 = '#263238';

export const SHADOW_08 = 'rgba(0,0,0,0.08)';
export const SHADOW_12 = 'rgba(0,0,0,0.12)';
export const WHITE_70 = 'rgba(255,255,255,0.7)';
export const WHITE_85 = 'rgba(255,255,255,0.85)';
export const DARKEST_TEAL_85 = 'rgba(0,77,64,0.85)';
export const GREEN_500_20 = 'rgba(76,175,80,0.2)';
