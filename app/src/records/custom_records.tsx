import type { CSSProperties } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LogUtil } from '../utils/log_util.ts';
import { h } from '../utils/screen_util.ts';
import type { RecordItem } from './record_models.ts';
import { HttpRecordsClient, type RecordsClient } from './records_client.ts';

export interface CustomRecordsProps {
  projectId: string;
  appClient: string;
  textStyle?: CSSProperties;
  /** Called with a row's link when a row that has one is tapped. */
  onLinkTap: (link: string) => void;
  /** Where the rows come from (the business-info endpoint unless a test gives another). */
  client?: RecordsClient;
}

/** The filing records, fetched once each time the view is built; failures leave no rows. */
export function CustomRecords({ projectId, appClient, textStyle, onLinkTap, client }: CustomRecordsProps) {
  const [rows, setRows] = useState<RecordItem[]>([]);

  useEffect(() => {
    let alive = true;
    const request = async () => {
      try {
        const answer = await (client ?? new HttpRecordsClient()).fetch(projectId, appClient);
        const list = answer.data.list;
        if (alive && list.length > 0) setRows((old) => [...old, ...list]);
      } catch (e) {
        LogUtil.d(`备案信息请求失败: ${e}`);
      }
    };
    void request();
    return () => {
      alive = false;
    };
  }, []);

  return (
    <div
      data-testid="custom-records"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      {rows.map((row, i) => (
        <div
          key={i}
          data-testid="record-row"
          role={row.hasLink ? 'link' : undefined}
          class={row.hasLink ? 'hit-area' : undefined}
          onClick={row.hasLink ? () => onLinkTap(row.link!) : undefined}
          style={{
            marginTop: i === 0 ? 0 : h(6),
            cursor: row.hasLink ? 'pointer' : 'default',
            ...textStyle,
          }}
        >
          {row.text}
        </div>
      ))}
    </div>
  );
}
