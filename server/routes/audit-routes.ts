import { AuditLog } from '../accounts/audit-log';
import { RequestValues } from '../common/request-values';
import type { RouteFamily } from '../route-family';

/** The account's audit trail, a page of 30 at a time. */
export const auditRoutes: RouteFamily = {
  name: 'audit',
  schema: AuditLog.schema,
  register(api, context) {
    api.get('/audit-logs', async (request) =>
      AuditLog.page(context.database, request.userId, RequestValues.page(request)),
    );
  },
};
