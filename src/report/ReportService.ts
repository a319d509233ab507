/*
 * Puts a layer over the report API that turns failures into answers, so callers check success
 * instead of catching. init has to run first, as it builds the API from the URL kept at
 * construction and the given SQLite context. Each operation then fetches the API through the ready
 * getter inside its try block, so a call before init also comes back as { success: false, message
 * }.
 */
import type { SQLiteContext } from "../services/SQLite";
import { ReportApi } from "./ReportApi";
import type { ReportAnswer, ReportListAnswer, ReportRecord } from "./reportTypes";

/** The report operations of REPORT; each answers what the API answers and never throws. */
export class ReportService {
  readonly apiUrl: string;
  api: ReportApi | undefined = undefined;

  constructor({ apiUrl }: { apiUrl: string }) {
    this.apiUrl = apiUrl;
  }

  init(context: SQLiteContext): void {
    this.api = new ReportApi({ apiUrl: this.apiUrl, context });
  }

  private get ready(): ReportApi {
    if (!this.api) throw new Error("REPORT is not registered");
    return this.api;
  }

  async postReportMarker(report: ReportRecord): Promise<ReportAnswer> {
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // catch would not run.
      return await this.ready.postReportMarker(report);
    } catch (error) {
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  async getReportMarkerList(query: Record<string, string | number | boolean>): Promise<ReportListAnswer | ReportAnswer> {
    try {
      return await this.ready.getReportMarkerList(query);
    } catch (error) {
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  async deleteReport(target: { id: unknown; sync: unknown }): Promise<ReportAnswer> {
    try {
      return await this.ready.deleteReport(target);
    } catch (error) {
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  async putReport(report: ReportRecord): Promise<ReportAnswer> {
    try {
      return await this.ready.putReport(report);
    } catch (error) {
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
