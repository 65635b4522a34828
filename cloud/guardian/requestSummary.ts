import { Timestamp } from 'firebase-admin/firestore';

import { RequestFields } from '../../src/contracts/cloudLayout';
import type { RequestStatus, RequestType } from '../../src/contracts/cloudLayout';
import { isMap, textOf } from '../../src/contracts/textOf';

/** A request document as a guardian sees it. */
export interface RequestSummary {
  readonly requestId: string;
  readonly type: RequestType | null;
  readonly packageName: string;
  readonly appName: string;
  readonly minutes: number | null;
  /** A request without a status is still waiting. */
  readonly status: RequestStatus | string;
  readonly createdAt: Date | null;
  readonly message: string | null;
  readonly approvedUntil: Date | null;
}

function textOrNullField(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function dateOrNull(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

export function readRequestSummary(requestId: string, data: unknown): RequestSummary {
  const fields = isMap(data) ? data : {};
  const type = fields[RequestFields.type];
  const minutes = fields[RequestFields.minutes];
  return {
    requestId,
    type: type === 'unlock_app' || type === 'extra_time' ? type : null,
    packageName: textOf(fields[RequestFields.packageName]),
    appName: textOf(fields[RequestFields.appName]),
    minutes: typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : null,
    status: textOrNullField(fields[RequestFields.status]) ?? 'pending',
    createdAt: dateOrNull(fields[RequestFields.createdAt]),
    message: textOrNullField(fields[RequestFields.message]),
    approvedUntil: dateOrNull(fields[RequestFields.approvedUntil]),
  };
}
