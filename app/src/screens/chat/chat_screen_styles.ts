import {
  BRAND_COLOR,
  ERROR_COLOR,
  GREY_100,
  MUTED_TEXT,
  RED_900,
  TIMELINE_BACKGROUND,
  WHITE,
} from '../../theme/palette';

// Drawn the moment the list first scrolls: a rule inserted then would restyle the whole page mid-scroll.
export const TIMELINE_CSS = `
button.vt-jump{position:absolute;right:12px;bottom:12px;width:48px;height:48px;padding:8px;margin:0;border:0;border-radius:50%;display:flex;align-items:center;justify-content:center;background:${WHITE};color:${MUTED_TEXT};box-shadow:0 2px 6px rgba(0,0,0,.25);cursor:pointer;-webkit-tap-highlight-color:transparent;}
button.vt-jump:active{background:${GREY_100};}
@media (hover:hover){button.vt-jump:hover{background:${GREY_100};}}
button.vt-jump:focus-visible{outline:2px solid ${BRAND_COLOR};outline-offset:2px;}
.vt-jump svg{width:24px;height:24px;fill:currentColor;}
.vt-seek{display:flex;justify-content:flex-start;padding:4px 8px;}
.vt-seek.vt-own{justify-content:flex-end;}
.vt-seek>div{width:62%;border-radius:12px;background:rgba(255,255,255,.7);}
.vt-seek.vt-own>div{background:rgba(220,248,198,.7);}
.vt-screen{display:flex;flex-direction:column;height:100%;min-height:0;background:${TIMELINE_BACKGROUND};}
.vt-body{position:relative;flex:1;min-height:0;display:flex;flex-direction:column;}
.vt-foot{background:${TIMELINE_BACKGROUND};padding-bottom:env(safe-area-inset-bottom);}
.vt-failing{background:#FDECEA;color:${RED_900};font-size:13px;font-weight:600;padding:8px 16px;text-align:center;}
.vt-bar{position:relative;z-index:2;flex-shrink:0;display:flex;align-items:center;gap:4px;min-height:60px;padding:0 4px;background:${BRAND_COLOR};color:${WHITE};}
.vt-bar .vt-who{flex:1;min-width:0;justify-content:flex-start;gap:10px;padding:4px 0;border-radius:8px;}
.vt-bar .vt-avatar{width:36px;height:36px;}
.vt-bar .vt-avatar.vt-blank{background:rgba(255,255,255,.22);}
.vt-avatar svg{width:24px;height:24px;fill:${WHITE};}
.vt-names{min-width:0;text-align:left;}
.vt-name,.vt-role{margin:0;font-family:sans-serif;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;}
.vt-name{font-size:17px;font-weight:700;line-height:1.2;}
.vt-role{font-size:12px;line-height:1.5;color:rgba(255,255,255,.85);}
.vt-face{min-height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;padding:48px 32px;text-align:center;box-sizing:border-box;}
.vt-face p{margin:0;font-family:sans-serif;line-height:1.5;font-size:14px;color:${MUTED_TEXT};}
.vt-face p.vt-bad{font-size:15px;font-weight:700;color:${ERROR_COLOR};}
.vt-face p.vt-retry{font-size:13px;}
.vt-face svg.vt-bad-icon{width:40px;height:40px;fill:${ERROR_COLOR};}
`;
