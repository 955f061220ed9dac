import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { device } from '../../platform/device/index.ts';
import { h } from '../../utils/screen_util.ts';
import { AdFeedView } from './ad_feed_view.tsx';

/** One ad slot of a mixed list. */
export class AdvStreamController {
  readonly appear = signal(false);
  /** Design units; follows the loaded ad (0 once it finished) for later offset walks. */
  height = 340;
  readonly adUUID = device().randomUuid();
}

/** One row of a mixed list: an item of the list or an ad slot, with its height in design units. */
export class AdvCustomModel<T> {
  constructor(
    public height: number,
    readonly content: T | AdvStreamController,
  ) {}

  get isAdv(): boolean {
    return this.content instanceof AdvStreamController;
  }
}

export interface ScreenSize {
  width: number;
  height: number;
}

// The visibility window is measured against a fixed 360 × 690 reference screen.
const REFERENCE = { width: 360, height: 690 };

const windowSize = (): ScreenSize => ({
  width: Math.min(window.innerWidth, 480),
  height: window.innerHeight,
});

/**
 * Mixes ad slots into a paged list (one after every `interval` items, and one after a loaded
 * list shorter than that) and reveals a slot only when it scrolls near the visible area.
 */
export class AdvManager<T> {
  /** The owning screen attaches its scrolling element here. */
  readonly scrollController: { current: HTMLElement | null } = { current: null };
  originList: T[] = [];
  readonly list = signal<AdvCustomModel<T>[]>([]);
  itemCount = 0;
  processedCount = 0;
  adSlots: AdvCustomModel<T>[] | null = null;
  private pendingCheck: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly interval: number,
    private readonly screenSize: () => ScreenSize = windowSize,
  ) {}

  clearAllData(): void {
    this.itemCount = 0;
    this.processedCount = 0;
    this.list.value = [];
  }

  setOriginList(items: readonly T[]): void {
    this.clearAllData();
    this.originList = [...items];
  }

  addOriginList(items: readonly T[]): void {
    this.originList.push(...items);
  }

  transformToAdvList(itemHeight: (position: number, item: T) => number, isAppend: boolean): void {
    const batch: AdvCustomModel<T>[] = [];
    if (!isAppend) this.adSlots = [];
    const slots = this.adSlots;
    const addSlot = () => {
      const slot = new AdvStreamController();
      const row = new AdvCustomModel<T>(slot.height, slot);
      batch.push(row);
      slots?.push(row);
    };
    for (let i = this.processedCount; i < this.originList.length; i++) {
      const item = this.originList[i]!;
      batch.push(new AdvCustomModel<T>(itemHeight(i, item), item));
      this.itemCount += 1;
      if (this.itemCount === this.interval) {
        this.itemCount = 0;
        addSlot();
      }
    }
    if (this.originList.length > 0 && this.originList.length < this.interval) addSlot();
    this.list.value = isAppend ? [...this.list.value, ...batch] : batch;
    this.processedCount = this.originList.length;
  }

  /** After `milliseconds`, reveals the first hidden slot near the area `pixels` scrolls to. */
  checkAdvertShow(pixels: number, milliseconds = 500): void {
    if (this.pendingCheck) clearTimeout(this.pendingCheck);
    if (milliseconds <= 0) {
      this.pendingCheck = null;
      this.revealNear(pixels);
      return;
    }
    this.pendingCheck = setTimeout(() => {
      this.pendingCheck = null;
      this.revealNear(pixels);
    }, milliseconds);
  }

  /** The slot `checkAdvertShow(pixels)` would reveal now, if any. */
  slotToReveal(pixels: number): AdvStreamController | null {
    if (!this.adSlots) return null;
    const screen = this.screenSize();
    const heightScale = screen.height / REFERENCE.height;
    const widthScale = screen.width / REFERENCE.width;
    let offset = 0;
    for (const row of this.list.value) {
      const content = row.content;
      if (content instanceof AdvStreamController) {
        if (content.appear.value) {
          offset += content.height;
          continue;
        }
        const distance = offset - pixels;
        if (distance < REFERENCE.height - 100 * heightScale && distance > -200 * widthScale) return content;
      } else {
        offset += row.height;
      }
    }
    return null;
  }

  private revealNear(pixels: number): void {
    if (!this.adSlots) return;
    const slot = this.slotToReveal(pixels);
    if (slot) slot.appear.value = true;
    this.list.value = [...this.list.value];
  }

  happen(): void {
    this.checkAdvertShow(0, 0);
  }

  /** Stops a pending check (the owning screen calls it when it closes). */
  dispose(): void {
    if (this.pendingCheck) clearTimeout(this.pendingCheck);
    this.pendingCheck = null;
  }

  getAdvWidget(builder: (item: T) => ComponentChild, index: number): ComponentChild {
    const rows = this.list.value;
    if (rows.length === 0) return <div style={{ width: 0, height: 0 }} />;
    const row = rows[index];
    if (!row) return null;
    const content = row.content;
    if (content instanceof AdvStreamController) {
      return <AdvStreamWidget key={content.adUUID} controller={content} />;
    }
    return builder(content);
  }
}

/** An ad slot of a mixed list: a 1-unit strip until revealed, then a feed ad across the list. */
export function AdvStreamWidget({ controller }: { controller: AdvStreamController }) {
  if (!controller.appear.value) return <div style={{ width: '100%', height: h(1) }} />;
  return (
    <div style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <AdFeedView
        width={375 - 32}
        height={340}
        adUUID={controller.adUUID}
        onLoad={(height) => {
          controller.height = height;
        }}
        closeCallback={() => {
          controller.height = 0;
        }}
      />
    </div>
  );
}
