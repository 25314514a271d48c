import type { ApiService } from '../../../core/services/api-service';
import { Exception } from '../../../core/utils/exception';
import { MappingError } from '../../../core/utils/mapping-error';

/** The shop's audit log, a page at a time, straight from the server. */
export class AuditLogRepository {
  static readonly failurePrefix = 'فشل جلب سجلات التدقيق: ';

  constructor(private readonly api: ApiService) {}

  /**
   * The entries of one page (numbered from 1) as the server sent them; an empty list when
   * the answer has no "data". Every failure becomes an `Exception` whose message is the
   * fixed prefix and the printed failure.
   */
  async fetchAuditLogs(page = 1): Promise<Record<string, unknown>[]> {
    try {
      return AuditLogRepository._entries(await this.api.get(`/audit-logs?page=${page}`));
    } catch (error) {
      throw new Exception(`${AuditLogRepository.failurePrefix}${String(error)}`);
    }
  }

  private static _entries(answer: unknown): Record<string, unknown>[] {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
      throw new MappingError('AuditLogRepository', '(answer)', 'expected an object');
    const data = (answer as Record<string, unknown>).data;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new MappingError('AuditLogRepository', 'data', 'expected a list');
    return data.map((entry) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
        throw new MappingError('AuditLogRepository', 'data', 'expected a list of objects');
      return entry as Record<string, unknown>;
    });
  }
}
