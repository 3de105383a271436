/*
 * Builds one stylesheet string for chat rows, filled in once with the palette colours when the
 * module loads. Classes starting with vb- lay out a row, its frame, and the body, foot, ticks,
 * badge and unsent notices in that frame; vb-own on the row flips the side, the colour and the
 * flat corner. Classes starting with vm- style a dark card made of a photo grid and a full-width
 * button. The string changes nothing until it is added to the page's styles.
 */
import {
  BLUE_GREY_900,
  BRAND_COLOR,
  LINK_BLUE,
  OWN_BUBBLE,
  SLATE_GREY,
  SOFT_GREY_TEXT,
  TEAL_200,
  WHITE,
} from '../theme/palette';

/**
 * Rows use paint containment, which clips whatever leaves their box. The badge hangs 14px below
 * its frame, so a row with a badge needs vb-badged and its 16px of bottom padding; the usual 4px
 * would cut the badge off. The frame itself must not clip, so vb-flush does the clipping and
 * inherits the rounded corners. In a 360px row the frame may grow to 82% of the 344px inside the
 * padding, about 282px; in wide rows it stops at 420px. The vm-more label ignores pointer events,
 * so a tap on it reaches the tile below.
 */
export const BUBBLE_CSS = `
.vb-row{display:flex;align-items:flex-end;padding:4px 8px;contain:layout paint style;}
.vb-row.vb-own{justify-content:flex-end;}
.vb-row.vb-badged{padding-bottom:16px;}
.vb-frame{position:relative;max-width:min(82%,420px);min-width:72px;background:${WHITE};border-radius:2px 12px 12px 12px;box-shadow:0 1px 1px rgba(0,0,0,.13);-webkit-touch-callout:none;}
.vb-own .vb-frame{background:${OWN_BUBBLE};border-radius:12px 2px 12px 12px;}
.vb-frame.vb-interactive{user-select:none;-webkit-user-select:none;}
.vb-body{padding:8px 8px 0;}
.vb-body.vb-flush{padding:0;overflow:hidden;border-radius:inherit;}
.vb-foot{display:flex;justify-content:flex-end;align-items:center;gap:4px;padding:2px 8px 4px;min-height:18px;}
.vb-time{font-size:11px;color:${SLATE_GREY};}
.vb-tick{width:16px;height:16px;fill:currentColor;}
.vb-tick-grey{color:#8A8A8A;}.vb-tick-blue{color:${LINK_BLUE};}
.vb-tick-white{color:${WHITE};filter:drop-shadow(0 0 1px rgba(0,0,0,.55));}
.vb-badge{position:absolute;bottom:-14px;left:12px;background:${WHITE};border:1px solid #D0D7D4;border-radius:999px;padding:1px 6px;font-size:11px;font-weight:700;color:#303030;white-space:nowrap;box-shadow:0 1px 2px rgba(0,0,0,.12);}
.vb-tick-failed{color:#C62828;}
.vb-unsent{display:flex;flex-wrap:wrap;align-items:center;gap:4px 10px;padding:0 8px 6px;font-size:12.5px;color:#B71C1C;}
.vb-pending{display:flex;align-items:center;justify-content:flex-end;gap:4px;padding:0 8px 6px;font-size:12px;font-style:italic;color:${SLATE_GREY};}
.vb-pending .vb-tick{width:14px;height:14px;}
.vb-unsent button{border:0;background:none;padding:4px 0;font:inherit;font-weight:700;color:#075E54;cursor:pointer;}
.vb-own .vb-badge{left:auto;right:12px;}
.vb-react{flex:0 0 auto;align-self:center;width:48px;height:48px;padding:0;border:0;background:none;display:flex;align-items:center;justify-content:center;cursor:pointer;color:#7A8A85;-webkit-tap-highlight-color:transparent;}
.vb-react span{width:30px;height:30px;border-radius:50%;background:rgba(255,255,255,.9);box-shadow:0 1px 2px rgba(0,0,0,.18);display:flex;align-items:center;justify-content:center;}
.vb-react svg{width:18px;height:18px;fill:currentColor;}
.vb-react:focus-visible span{outline:2px solid ${BRAND_COLOR};outline-offset:2px;}
.vb-deleted{display:flex;align-items:center;gap:6px;color:${SOFT_GREY_TEXT};font-style:italic;font-size:14.5px;}
.vb-deleted svg{width:17px;height:17px;fill:currentColor;flex:0 0 auto;}
.vb-unsupported{font-size:14px;color:${SOFT_GREY_TEXT};}
.vm-card{width:300px;max-width:100%;background:${BLUE_GREY_900};color:${WHITE};}
.vm-photos{border-radius:10px 10px 0 0;overflow:hidden;}
.vm-grid{display:grid;grid-template-columns:1fr 1fr;gap:4px;}
.vm-tile{position:relative;background:#2F3B45;overflow:hidden;}
.vm-more{position:absolute;right:6px;bottom:6px;display:flex;align-items:center;gap:4px;padding:2px 6px;border-radius:8px;background:rgba(0,0,0,.6);color:${WHITE};font-size:12px;font-weight:700;pointer-events:none;}
.vm-more svg{width:14px;height:14px;fill:currentColor;}
.vm-card .vm-open{display:block;width:100%;margin:0;text-align:left;padding:10px 12px 8px;border:0;background:transparent;color:inherit;font:inherit;cursor:pointer;-webkit-tap-highlight-color:transparent;}
.vm-card .vm-open:active{background:rgba(255,255,255,.06);}
.vm-card .vm-open:focus-visible{outline:2px solid ${TEAL_200};outline-offset:-2px;}
.vm-title,.vm-answer{display:block;margin:0;font-family:sans-serif;line-height:1.5;}
.vm-title{font-weight:700;font-size:15px;color:${WHITE};margin-bottom:6px;}
.vm-answer{font-size:13px;line-height:1.45;overflow-wrap:anywhere;}
.vm-label{font-weight:700;color:${WHITE};}
.vm-value{color:rgba(255,255,255,.82);}
`;
