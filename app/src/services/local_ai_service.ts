import { GemmaAIService } from './gemma_ai_service';
import { LocalStorageService } from './local_storage_service';

/** The assistant's entry point: reads the signed-in account's stored reports afresh for every question. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers address it as LocalAIService.op
export class LocalAIService {
  /** Without an account there are no reports to draw on; a store that cannot be read throws. */
  static async processQuery(query: string, accountId: number | undefined): Promise<string> {
    const reports = accountId === undefined ? [] : await LocalStorageService.getLocalReports(accountId);
    return GemmaAIService.generateContextualResponse(query, reports);
  }
}
