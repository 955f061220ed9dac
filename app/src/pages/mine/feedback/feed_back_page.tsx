/*
 * Draws the feedback form: a details box with a counter, an optional contact field and a submit
 * button. The text lives in the logic's signals: an input event goes to the logic, which cuts the
 * text to its limit, and the field is then set back to what the logic kept. The zone functions are
 * plain calls, not components, so the signals they read belong to the page's own render and a
 * change redraws the page.
 */
import { useFind } from '../../../platform/navigation/index.ts';
import { mColorBlack3, mColorBlack9, mColorBlue } from '../../../style/style.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { DefaultScaffold } from '../../../widgets/default_scaffold.tsx';
import { MyButton } from '../../../widgets/my_button.tsx';
import { CONTENT_MAX, FeedBackLogic } from './feed_back_logic.ts';
import './feed_back_page.css';

/**
 * activeElement can be null and is typed as a plain Element, which has no blur; the cast and the
 * optional steps turn those cases into no action.
 */
const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

export function FeedBackPage() {
  const logic = useFind(FeedBackLogic);
  return (
    <DefaultScaffold title="意见反馈" backgroundColor="#ffffff">
      {/* A tap outside the fields closes the keyboard. */}
      <div
        class="feedback-body"
        style={{ padding: `0 ${w(20)}` }}
        onPointerDown={(e) => {
          const t = e.target as HTMLElement;
          // tagName is upper case for HTML elements, hence the capitals. Without this test a press
          // inside a focused field would first drop its focus.
          if (t.tagName !== 'TEXTAREA' && t.tagName !== 'INPUT') blur();
        }}
      >
        {_contentZone(logic)}
        {_contactZone(logic)}
        <div style={{ flex: 1 }} />
        {_submitZone(logic)}
      </div>
    </DefaultScaffold>
  );
}

function _contentZone(logic: FeedBackLogic) {
  // Counts code points, as limitText does, so the counter agrees with the limit: 500 emoji show as
  // 500/500, while the string's own length would be 1000.
  const length = [...logic.content.value].length;
  return (
    <>
      <div class="feedback-heading" style={{ marginTop: h(20), fontSize: sp(16), color: mColorBlack3 }}>
        <span style={{ color: '#FF4D2D' }}>*</span>反馈详情
      </div>
      <div class="feedback-box" style={{ marginTop: h(10), borderRadius: w(8), padding: w(12) }}>
        <textarea
          class="feedback-input"
          aria-label="反馈详情"
          data-testid="feedback-content"
          rows={6}
          placeholder={'您有什么好建议？欢迎提供给我们。\n请勿输入您的银行卡、身份证号等敏感信息。'}
          value={logic.content.value}
          onInput={(e) => {
            const el = e.currentTarget;
            logic.onContentChanged(el.value);
            // At 500 characters a further one at the end is cut off again, the signal keeps an
            // equal string and nothing redraws, so the extra character would stay in the box.
            // Written only on a difference, because setting the value can move the caret.
            if (el.value !== logic.content.value) el.value = logic.content.value;
          }}
          style={{ fontSize: sp(14), lineHeight: 1.5, height: `calc(6 * 1.5 * ${sp(14)})` }}
        />
        <div
          data-testid="feedback-counter"
          style={{ textAlign: 'right', fontSize: sp(12), color: mColorBlack9, marginTop: h(4) }}
        >
          {length}/{CONTENT_MAX}
        </div>
      </div>
    </>
  );
}

function _contactZone(logic: FeedBackLogic) {
  return (
    <>
      <div class="feedback-heading" style={{ marginTop: h(20), fontSize: sp(16), color: mColorBlack3 }}>
        您的联系方式(方便我们联系您)
      </div>
      <div class="feedback-box" style={{ marginTop: h(10), borderRadius: w(8), padding: `0 ${w(12)}` }}>
        <input
          class="feedback-input"
          aria-label="联系方式"
          data-testid="feedback-contact"
          type="tel"
          inputMode="tel"
          enterKeyHint="done"
          placeholder="请输入手机号/邮箱（选填）"
          value={logic.contact.value}
          onInput={(e) => {
            const el = e.currentTarget;
            logic.onContactChanged(el.value);
            // The same correction as in the details box: a 31st character leaves the signal
            // unchanged, so the field has to be put back by hand.
            if (el.value !== logic.contact.value) el.value = logic.contact.value;
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') blur();
          }}
          style={{ fontSize: sp(14), height: `max(${h(48)}, 44px)` }}
        />
      </div>
    </>
  );
}

/**
 * The button is never disabled here: submit() itself turns down empty details and ignores taps
 * while a request is running or the screen is about to close.
 */
function _submitZone(logic: FeedBackLogic) {
  return (
    <div style={{ marginBottom: h(54), marginTop: h(24) }}>
      <MyButton
        text="提交"
        width="100%"
        height={44}
        radius={999}
        backgroundColor={mColorBlue}
        testId="feedback-submit"
        // Half strength while the details are empty, but a tap still explains what is missing.
        style={{ opacity: logic.canSubmit.value ? 1 : 0.5 }}
        onTap={() => void logic.submit()}
      />
    </div>
  );
}
