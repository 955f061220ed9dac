import { BUSINESS_INFO_PATH } from '@singora/protocol';
import axios, { type AxiosInstance } from 'axios';
import { GlobalConfig } from '../config/global_config.ts';
import { ResponseData } from './record_models.ts';

/** Fetches the filing records. */
export interface RecordsClient {
  fetch(projectId: string, appClient: string): Promise<ResponseData>;
}

/**
 * A client of its own: the business-info host is the maker's, not the karaoke API, so none of
 * the API client's common fields, cipher or token go with it.
 */
export class HttpRecordsClient implements RecordsClient {
  private readonly http: AxiosInstance;

  constructor(host: string = GlobalConfig.config.businessInfoHost) {
    this.http = axios.create({
      baseURL: host,
      timeout: 15_000,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
    });
  }

  async fetch(projectId: string, appClient: string): Promise<ResponseData> {
    const res = await this.http.post(BUSINESS_INFO_PATH, { projectId, appClient });
    const body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
    return ResponseData.fromJson(body);
  }
}
