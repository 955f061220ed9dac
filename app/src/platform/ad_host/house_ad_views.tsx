/*
 * Draws the house ads from the host's two signals: `overlay` picks the full-screen splash,
 * interstitial or reward ad, and `feeds` decides whether a feed card still shows. Countdowns,
 * phases and queueing stay in the host. Buttons and the feed card's mount call back into it, it
 * puts a new value in a signal, and the components that read that signal draw again. The logo, the
 * art and the ad label are shared between the ads and depend only on their props.
 */
import { useEffect, useId } from 'preact/hooks';
import { HOUSE_CREATIVES, type HouseCreative } from './house_creatives.ts';
import type { HouseOverlay, HouseViewHost } from './house_view_host.ts';
import './house_ads.css';

/**
 * Turns design units into a CSS length, so `u(40)` gives `calc(40 * var(--uw))`. An ancestor has
 * to define `--uw`, or the length is invalid.
 */
const u = (n: number) => `calc(${n} * var(--uw))`;

/** The Singora mark: a rounded square with a microphone. */
export function HouseLogo({ size }: { size: number }) {
  // Several logos can be on the page at once, for example in a feed card and under the splash.
  // `url(#…)` looks ids up in the whole document, so each logo names its own gradient.
  const gid = `had-logo-${useId()}`;
  return (
    <svg width={u(size)} height={u(size)} viewBox="0 0 48 48" aria-hidden="true">
      <defs>
        <linearGradient id={gid} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#4D7CFF" />
          <stop offset="1" stop-color="#9B5CFF" />
        </linearGradient>
      </defs>
      <rect width="48" height="48" rx="12" fill={`url(#${gid})`} />
      <rect x="19" y="10" width="10" height="18" rx="5" fill="#fff" />
      <path d="M15 23a9 9 0 0 0 18 0" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" />
      <path d="M24 32v6M19 38h10" stroke="#fff" stroke-width="2.6" stroke-linecap="round" />
    </svg>
  );
}

/** The picture of a creative: a stage of light with a microphone, notes and a sound wave. */
export function HouseArt({
  creative,
  animated = false,
  bare = false,
}: {
  /**
   * Only `id` and `colors` are used here; the callers place the title, subtitle and button text
   * around the picture.
   */
  creative: HouseCreative;
  /**
   * Only adds a class. The bars carry their staggered delays either way, and the motion itself is
   * left to the stylesheet.
   */
  animated?: boolean;
  /** Without its own background, scaled to fit: for a full-screen stage that paints the gradient. */
  bare?: boolean;
}) {
  // `a` also strokes the lines across the microphone, so the colours matter even when `bare`
  // leaves the background out.
  const [a, b] = creative.colors;
  // Ids unique per picture: a shared id breaks the others once one picture leaves the page.
  const gid = `had-art-${creative.id}-${useId()}`;
  // The bars share a baseline: `y` drops by as much as `height` grows, so they all end at 190.
  // With `i` = 3 on the left, `y` is 108 and the height 82. The right-hand group shifts the
  // pattern by two, which keeps the sides from being copies. Change both formulas together.
  return (
    <svg
      class={animated ? 'had-art had-art-animated' : 'had-art'}
      viewBox="0 0 320 240"
      preserveAspectRatio={bare ? 'xMidYMid meet' : 'xMidYMid slice'}
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={`${gid}-bg`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color={a} />
          <stop offset="1" stop-color={b} />
        </linearGradient>
        <radialGradient id={`${gid}-glow`} cx="0.5" cy="0.45" r="0.55">
          <stop offset="0" stop-color="#fff" stop-opacity="0.55" />
          <stop offset="1" stop-color="#fff" stop-opacity="0" />
        </radialGradient>
        <linearGradient id={`${gid}-mic`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#ffffff" />
          <stop offset="1" stop-color="#DCE3FF" />
        </linearGradient>
      </defs>
      {!bare && (
        <>
          <rect width="320" height="240" fill={`url(#${gid}-bg)`} />
          <circle cx="160" cy="110" r="120" fill={`url(#${gid}-glow)`} />
          <circle cx="48" cy="40" r="26" fill="#fff" opacity="0.08" />
          <circle cx="290" cy="200" r="44" fill="#fff" opacity="0.07" />
        </>
      )}
      <g class="had-bars" fill="#fff" opacity="0.35">
        {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
          <rect
            key={`l${i}`}
            x={20 + i * 12}
            y={150 - (i % 4) * 14}
            width="6"
            height={40 + (i % 4) * 14}
            rx="3"
            style={{ animationDelay: `${i * 0.12}s` }}
          />
        ))}
        {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
          <rect
            key={`r${i}`}
            x={210 + i * 12}
            y={150 - ((i + 2) % 4) * 14}
            width="6"
            height={40 + ((i + 2) % 4) * 14}
            rx="3"
            style={{ animationDelay: `${i * 0.1 + 0.05}s` }}
          />
        ))}
      </g>
      <g class="had-notes" fill="#fff">
        <path d="M92 62v26a7 7 0 1 1-4-6.3V58l22-5v22a7 7 0 1 1-4-6.3V57.5z" opacity="0.85" />
        <path d="M238 48v20a6 6 0 1 1-3.5-5.4V44l3.5-1z" opacity="0.7" />
      </g>
      <g transform="translate(160 112)">
        <ellipse cx="0" cy="86" rx="46" ry="7" fill="#000" opacity="0.12" />
        <rect x="-22" y="-62" width="44" height="76" rx="22" fill={`url(#${gid}-mic)`} />
        <g stroke={a} stroke-width="2" opacity="0.35">
          <path d="M-16 -40h32M-18 -28h36M-18 -16h36M-16 -4h32" />
        </g>
        <path
          d="M-34 -2a34 34 0 0 0 68 0"
          fill="none"
          stroke="#fff"
          stroke-width="6"
          stroke-linecap="round"
        />
        <rect x="-3.5" y="32" width="7" height="30" rx="3" fill="#fff" />
        <rect x="-24" y="60" width="48" height="8" rx="4" fill="#fff" />
      </g>
    </svg>
  );
}

/** A full-screen backdrop in the creative's colours. */
function stageStyle(creative: HouseCreative) {
  const [a, b] = creative.colors;
  // Stands in for the background and glow that `HouseArt` omits when `bare`. The first layer
  // listed is painted on top, so the glow has to come before the linear gradient, which would
  // otherwise cover it.
  return {
    background: `radial-gradient(circle at 50% 45%, rgba(255,255,255,0.38), rgba(255,255,255,0) 55%), linear-gradient(160deg, ${a}, ${b})`,
  };
}

function AdLabel({ dark = false }: { dark?: boolean }) {
  return <span class={dark ? 'had-label had-label-dark' : 'had-label'}>广告</span>;
}

/**
 * The host's ticker lowers `remaining` once a second and ends the ad instead of showing 0: a start
 * of 3 shows 3, 2, 1 and closes on the third tick. The skip button takes the same `endSplash`
 * path, which ignores a call once the splash is gone, so the two cannot both finish it.
 */
function SplashAd({
  host,
  state,
}: {
  host: HouseViewHost;
  state: Extract<HouseOverlay, { kind: 'splash' }>;
}) {
  // The headline is fixed, and only the subtitle and the picture come from the creative.
  return (
    <div class="had-screen had-splash" role="dialog" aria-label="开屏广告">
      <div class="had-splash-art" style={stageStyle(state.creative)}>
        <div class="had-splash-picture">
          <HouseArt creative={state.creative} animated bare />
        </div>
        <div class="had-splash-copy">
          <div class="had-splash-title">唱出你的好声音</div>
          <div class="had-splash-sub">{state.creative.subtitle}</div>
        </div>
        <button type="button" class="had-skip" onClick={() => host.endSplash()}>
          跳过 <b>{state.remaining}</b>
        </button>
        <span class="had-splash-label">
          <AdLabel />
        </span>
      </div>
      <div class="had-splash-brand">
        <HouseLogo size={40} />
        <div>
          <div class="had-brand-name">Singora</div>
          <div class="had-brand-sub">随时随地 开口就唱</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Has no countdown, so it can be closed at once. The wide button and the round cross both call
 * `closeInterstitial`, which clears the overlay, reports `onClose` and then shows the next queued
 * ad.
 */
function InterstitialAd({
  host,
  state,
}: {
  host: HouseViewHost;
  state: Extract<HouseOverlay, { kind: 'interstitial' }>;
}) {
  const c = state.creative;
  return (
    <div class="had-screen had-dim" role="dialog" aria-label="插屏广告">
      <div class="had-inter-card">
        <div class="had-inter-art">
          <HouseArt creative={c} animated />
          <span class="had-inter-label">
            <AdLabel />
          </span>
        </div>
        <div class="had-inter-body">
          <div class="had-inter-title">{c.title}</div>
          <div class="had-inter-sub">{c.subtitle}</div>
          <button type="button" class="had-cta had-cta-wide" onClick={() => host.closeInterstitial()}>
            {c.cta}
          </button>
          <div class="had-inter-brand">
            <HouseLogo size={18} />
            <span>Singora K歌</span>
          </div>
        </div>
      </div>
      <button
        type="button"
        class="had-close-round"
        aria-label="关闭广告"
        onClick={() => host.closeInterstitial()}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
        </svg>
      </button>
    </div>
  );
}

/**
 * Follows the host's phases: closing while `playing` moves to `confirm`, which leads back to
 * `playing` or ends the ad without its reward. The host skips ticks during `confirm`, so with 3
 * seconds left the question keeps saying 3 and the count resumes from there.
 */
function RewardAd({
  host,
  state,
}: {
  host: HouseViewHost;
  state: Extract<HouseOverlay, { kind: 'reward' }>;
}) {
  const c = state.creative;
  // The host sets `done` when the last second runs out and reports `onReward` right then. Closing
  // afterwards therefore only removes the ad, and the reward does not depend on it.
  const done = state.phase === 'done';
  // The cross at the top stays in place under the question, but `closeReward` does nothing during
  // `confirm`; only the two buttons there, or the back action, lead out of it.
  return (
    <div class="had-screen had-reward" role="dialog" aria-label="激励视频广告">
      <div class="had-reward-video" style={stageStyle(c)}>
        <div class="had-reward-picture">
          <HouseArt creative={c} animated={state.phase !== 'confirm'} bare />
        </div>
      </div>
      <div class="had-reward-top">
        <span class="had-pill" aria-live="polite">
          {done ? (
            '已获得奖励'
          ) : (
            <>
              <b>{state.remaining}</b> 秒后获得奖励
            </>
          )}
        </span>
        <span class="had-reward-right">
          <AdLabel dark />
          <button
            type="button"
            class="had-close-small"
            aria-label="关闭广告"
            onClick={() => host.closeReward()}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M7 7l10 10M17 7L7 17"
                stroke="currentColor"
                stroke-width="2.2"
                stroke-linecap="round"
              />
            </svg>
          </button>
        </span>
      </div>
      <div class="had-reward-caption">
        <div class="had-reward-title">{c.title}</div>
        <div class="had-reward-sub">{c.subtitle}</div>
      </div>
      <div class="had-reward-card">
        <HouseLogo size={44} />
        <div class="had-reward-card-text">
          <div class="had-brand-name">Singora K歌</div>
          <div class="had-brand-sub">伴奏、录音、专辑，一站搞定</div>
        </div>
        <span class="had-cta">{done ? '已解锁' : '了解更多'}</span>
      </div>
      {done && (
        <div class="had-reward-done">
          <div class="had-done-badge">
            <svg viewBox="0 0 48 48" aria-hidden="true">
              <circle cx="24" cy="24" r="22" fill="#fff" opacity="0.18" />
              <path d="M14 25l7 7 13-15" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" />
            </svg>
            <div class="had-done-title">奖励已到账</div>
            <div class="had-done-sub">功能已为你解锁</div>
            <button type="button" class="had-cta had-cta-light" onClick={() => host.closeReward()}>
              关闭广告
            </button>
          </div>
        </div>
      )}
      {state.phase === 'confirm' && (
        <div class="had-confirm-dim">
          <div class="had-confirm" role="alertdialog" aria-label="确定放弃奖励吗？">
            <div class="had-confirm-title">确定放弃奖励吗？</div>
            <div class="had-confirm-sub">再看 {state.remaining} 秒即可获得奖励</div>
            <div class="had-confirm-row">
              <button type="button" class="had-btn-plain" onClick={() => host.abandonReward()}>
                放弃奖励
              </button>
              <button type="button" class="had-cta" onClick={() => host.resumeReward()}>
                继续观看
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/** The full-screen ad the host shows now, if any. */
export function HouseOverlayView({ host }: { host: HouseViewHost }) {
  // Reading `value` while rendering subscribes this component, so each tick or phase change draws
  // it again. The ad below gets that one snapshot as a prop instead of reading the signal itself.
  const state = host.overlay.value;
  if (!state) return null;
  if (state.kind === 'splash') return <SplashAd host={host} state={state} />;
  if (state.kind === 'interstitial') return <InterstitialAd host={host} state={state} />;
  // Only `reward` is left after the checks above. A new overlay kind would fail type checking here
  // until it gets its own branch.
  return <RewardAd host={host} state={state} />;
}

/** The house feed card drawn inside an `ad_feed_view`; sizes are design units. */
export function HouseFeedCard({
  host,
  adUUID,
  width,
  height,
}: {
  host: HouseViewHost;
  /**
   * Keys the card's state in `host.feeds`, so a card that is removed and drawn again under the
   * same id picks up where it was.
   */
  adUUID: string;
  /**
   * The host passes 0 for a missing or non-numeric size, which leaves the card without room but
   * still mounts it and loads its ad.
   */
  width: number;
  height: number;
}) {
  // Runs after drawing because `feedMounted` writes the `feeds` signal that this render reads.
  // Repeated mounts are harmless, as the host ignores an id it already knows. The hook has to stay
  // above the early return so that it runs on every render.
  useEffect(() => host.feedMounted(adUUID), [host, adUUID]);
  const state = host.feeds.value.get(adUUID);
  // A finished id stays in the map, so a closed card does not come back under the same `adUUID`.
  // The other states, including no entry yet on the first draw, all show the full card.
  if (state === 'finished') return null;
  const creative = pickFeedCreative(adUUID);
  // Width scales with `--uw` and height with `--uh`, so the card's proportions can change with the
  // screen's.
  return (
    <div class="had-feed" style={{ width: u(width), height: `calc(${height} * var(--uh))` }}>
      <div class="had-feed-head">
        <HouseLogo size={26} />
        <span class="had-feed-name">Singora K歌</span>
        <AdLabel />
        <button
          type="button"
          class="had-feed-close"
          aria-label="关闭广告"
          onClick={() => host.closeFeed(adUUID)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M7 7l10 10M17 7L7 17" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
          </svg>
        </button>
      </div>
      <div class="had-feed-art">
        <HouseArt creative={creative} />
      </div>
      <div class="had-feed-foot">
        <div class="had-feed-text">
          <div class="had-feed-title">{creative.title}</div>
          <div class="had-feed-sub">{creative.subtitle}</div>
        </div>
        <span class="had-cta had-cta-small">{creative.cta}</span>
      </div>
    </div>
  );
}

// A stable creative per slot, so a slot does not change picture when it redraws.
function pickFeedCreative(adUUID: string): HouseCreative {
  let hash = 0;
  // `| 0` wraps the sum to a signed 32-bit integer, so long ids cannot grow past exact number
  // range. For "ab" the hash goes from 97 to 97 * 31 + 98 = 3105.
  for (const ch of adUUID) hash = (hash * 31 + ch.charCodeAt(0)) | 0;
  // The wrapped hash can be negative, and a negative remainder would index outside the list, hence
  // `Math.abs`. 3105 % 4 is 1, which picks `works`. Adding or removing creatives changes which one
  // an id gets.
  return HOUSE_CREATIVES[Math.abs(hash) % HOUSE_CREATIVES.length]!;
}
