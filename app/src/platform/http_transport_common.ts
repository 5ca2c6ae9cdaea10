// What http_transport.native and http_transport.web share: the interface both implement.
import type { HttpTransport } from './http';

export interface PairModule {
  platformHttp: HttpTransport;
}
