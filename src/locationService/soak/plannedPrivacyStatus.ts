import type { Purpose } from '../../contracts/localKeys';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/ports';
import { HttpTransportError } from '../../platform/ports';
import { authorizedAnswer, PRIVACY_STATUS_URL } from '../testing/fakePrivacyStatus';

/**
 * The service's privacy-status endpoint as the phone reaches it: unreachable while the phone has
 * no connection, otherwise answering with the purposes granted at that moment. Counts every
 * request the phone makes, reachable or not.
 */
export class PlannedPrivacyStatus implements HttpTransport {
  requests = 0;

  constructor(
    private readonly granted: () => readonly Purpose[],
    private readonly online: () => boolean,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.method !== 'GET' || request.url !== PRIVACY_STATUS_URL) {
      throw new Error(`Unexpected request ${request.method} ${request.url}`);
    }
    this.requests += 1;
    if (!this.online()) throw new HttpTransportError('network', 'offline');
    const answer = authorizedAnswer(this.granted());
    if (!('body' in answer)) throw new Error('A consent answer always has a body');
    return { status: answer.status, body: new TextEncoder().encode(JSON.stringify(answer.body)) };
  }
}
