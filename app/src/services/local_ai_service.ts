import { GemmaAIService } from './gemma_ai_service';
import { LocalStorageService } from './local_storage_service';

/** The assistant's entry point: reads the stored reports afresh for every question. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers address it as LocalAIService.op
export class LocalAIService {
  static async processQuery(query: string): Promise<string> {
    const reports = await LocalStorageService.getLocalReports();
    return GemmaAIService.generateContextualResponse(query, reports);
  }
}
