/** The steps the host asks the app to take during start-up. */
export class FlowType {
  static readonly privacy = new FlowType('privacy', '隐私政策');
  static readonly vipDialog = new FlowType('vipDialog', '权益弹窗');
  static readonly startOver = new FlowType('startover', '启动开屏');
  static readonly startHome = new FlowType('startHome', '启动首页');

  static readonly values: readonly FlowType[] = [
    FlowType.privacy,
    FlowType.vipDialog,
    FlowType.startOver,
    FlowType.startHome,
  ];

  private constructor(
    /** The text on the work-flow channel. */
    readonly text: string,
    readonly label: string,
  ) {}

  /** The member named by `text`; null for any other text. */
  static fromText(text: unknown): FlowType | null {
    return FlowType.values.find((t) => t.text === text) ?? null;
  }

  toString(): string {
    return this.text;
  }
}

/** One event of the host's `ad_bridge_event/work_flow` stream. */
export class WorkFlowEvent {
  constructor(readonly type: FlowType) {}

  /** Reads an event text; null when it names no `FlowType`. */
  static fromEvent(value: unknown): WorkFlowEvent | null {
    const type = FlowType.fromText(value);
    return type ? new WorkFlowEvent(type) : null;
  }
}

export type WorkFlowListener = (event: WorkFlowEvent) => void;
