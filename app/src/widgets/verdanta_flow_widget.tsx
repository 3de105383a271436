/*
 * Draws the chat card of a survey request: title, description and time, with either a done line or
 * a single button at its foot. The message's content is parsed into a schema when the card mounts,
 * and that one schema feeds both the card's texts and the survey it opens. The foot is chosen
 * afresh on each render from the message and from the answer state that the row actions report.
 * Styles are registered when the module loads, so the component itself only names classes.
 */
import { useState } from 'react';
import type { ChatMessage } from '../models/chat_message';
import {
  BLUE_GREY_800,
  BRAND_COLOR,
  GREEN_800,
  GREEN_900,
  MUTED_TEXT,
  NEAR_BLACK,
  RED_800,
  WHITE,
} from '../theme/palette';
import { flowCardTexts, isFlowCompleted, parseFlowSchema, shortenText } from '../utils/flow_schema';
import { formatLocalHourMinute12 } from '../utils/local_time';
import { addStaticStyles } from '../utils/static_styles';
import { ANSWER_FIX_BUTTON_TEXT, ANSWER_PENDING_BUTTON_TEXT } from './chat_report_cards';
import { useChatRowActions, useConversationMessages } from './chat_row_actions';
import { GLYPHS, Glyph } from './glyph';
import { useOverlays } from './overlays';

export const FLOW_DONE_TEXT = 'Survei Telah Diisi';

/**
 * The button rules are written under `.vf-card`, so a state colour needs the longer `.vf-card
 * .vf-start.vf-waiting` form; a bare `.vf-waiting` would lose to the brand colour. The button's
 * icon fills with `currentColor` and follows that colour by itself.
 */
const FLOW_CSS = `
.vf-card{background:${WHITE};border-radius:32px;box-shadow:0 1px 4px rgba(0,0,0,.12);max-width:340px;overflow:hidden;}
.vf-top{padding:12px 16px 8px;}
.vf-t{margin:0;font-family:sans-serif;font-weight:400;line-height:1.5;}
.vf-title{font-weight:700;font-size:16px;color:${NEAR_BLACK};}
.vf-desc{font-size:14px;color:${BLUE_GREY_800};margin-top:4px;white-space:pre-wrap;}
.vf-card .vf-more{display:inline;margin:0;padding:0;border:0;background:none;font:inherit;font-size:14px;font-weight:700;color:${BRAND_COLOR};letter-spacing:inherit;vertical-align:baseline;cursor:pointer;-webkit-tap-highlight-color:transparent;}
.vf-time{font-size:11px;color:${MUTED_TEXT};text-align:right;margin-top:4px;}
.vf-rule{margin:0;flex-shrink:0;border-width:0 0 thin;border-style:solid;border-color:rgba(0,0,0,.12);}
.vf-done{display:flex;align-items:center;justify-content:center;gap:8px;min-height:48px;}
.vf-done svg{width:20px;height:20px;fill:${GREEN_800};flex:0 0 auto;}
.vf-done p{color:${GREEN_900};font-weight:700;font-size:14px;}
.vf-card .vf-start{display:flex;align-items:center;justify-content:center;gap:8px;width:100%;min-height:48px;margin:0;padding:0;border:0;background:none;color:${BRAND_COLOR};cursor:pointer;-webkit-tap-highlight-color:transparent;}
.vf-card .vf-start:active{background:rgba(7,94,84,.08);}
.vf-card .vf-start:focus-visible,.vf-card .vf-more:focus-visible{outline:2px solid ${BRAND_COLOR};outline-offset:-2px;}
.vf-card .vf-start.vf-waiting{color:${MUTED_TEXT};}
.vf-card .vf-start.vf-fix{color:${RED_800};}
.vf-start svg{width:20px;height:20px;fill:currentColor;flex:0 0 auto;}
.vf-start span{font-family:sans-serif;font-weight:700;font-size:14px;line-height:1.5;}
`;
addStaticStyles('chat-flow', FLOW_CSS);

/** A survey request sent in the chat. */
export function VerdantaFlowWidget({ message }: { message: ChatMessage }) {
  const overlays = useOverlays();
  const actions = useChatRowActions();
  // Read once: a poll that brings a changed copy of the message keeps the card's schema.
  const [schema] = useState(() => parseFlowSchema(message.content));
  // Goes only from false to true: an opened description stays open until the card is unmounted.
  const [isExpanded, setIsExpanded] = useState(false);
  const texts = flowCardTexts(schema);
  // Holds the visible part and whether anything was cut; the dots are added in the markup, not
  // here.
  const short = shortenText(texts.description);
  // Follows the outbox too: the answer waiting there, refused, or just taken changes the button.
  useConversationMessages();
  // Read on each render rather than kept in state, so a re-render caused by the subscription above
  // picks up the new value.
  const answer = actions.surveyAnswerStateOf(message.id);
  // Either source is enough, and the markup tests this before the answer states. A message already
  // marked completed shows the done line even if its answer reads 'failed'.
  const completed = isFlowCompleted(message) || answer === 'accepted';
  // Shared by the start, waiting and fix buttons, so an answer that is waiting or refused can be
  // opened again. It passes the schema from mount, which keeps the survey in step with the card's
  // texts.
  const start = () => void actions.openFlowSurvey(overlays, { sourceMessageId: message.id, schema });
  // Goes through a UTC string, which the formatter turns into local time: 06:07Z reads 1:07 PM in
  // Jakarta. `toISOString` throws on an invalid date, so `created_at` must be a valid one.
  const time = formatLocalHourMinute12(message.created_at.toISOString());

  return (
    <div className="vf-card">
      <div className="vf-top">
        <p className="vf-t vf-title">{texts.title}</p>
        <p className="vf-t vf-desc">
          {isExpanded || !short.isCut ? (
            texts.description
          ) : (
            <>
              {short.shown}...{' '}
              <button type="button" className="vf-more" onClick={() => setIsExpanded(true)}>
                Read more
              </button>
            </>
          )}
        </p>
        <p className="vf-t vf-time">{time}</p>
      </div>
      <hr className="vf-rule" />
      {completed ? (
        <div className="vf-done">
          <Glyph path={GLYPHS.checkCircle} />
          <p className="vf-t">{FLOW_DONE_TEXT}</p>
        </div>
      ) : answer === 'waiting' ? (
        <button type="button" className="vf-start vf-waiting" onClick={start}>
          <Glyph path={GLYPHS.schedule} />
          <span>{ANSWER_PENDING_BUTTON_TEXT}</span>
        </button>
      ) : answer === 'failed' ? (
        <button type="button" className="vf-start vf-fix" onClick={start}>
          <Glyph path={GLYPHS.error} />
          <span>{ANSWER_FIX_BUTTON_TEXT}</span>
        </button>
      ) : (
        <button type="button" className="vf-start" onClick={start}>
          <Glyph path={GLYPHS.assignment} />
          <span>{texts.ctaLabel}</span>
        </button>
      )}
    </div>
  );
}
