// An ApiClient that sends each request to the next of several servers in turn, so one user's
// operations land on different instances of one database.
import { ApiClient, type Answer, type RequestOptions } from './api_client.js';

export class SpreadClient extends ApiClient {
  readonly #clients: readonly ApiClient[];
  #next = 0;

  constructor(clients: readonly ApiClient[]) {
    const [first] = clients;
    if (first === undefined) throw new Error('a spread client needs at least one server');
    super(first.baseUrl);
    this.#clients = clients;
  }

  override request(method: 'GET' | 'POST', path: string, options?: RequestOptions): Promise<Answer> {
    const client = this.#clients[this.#next % this.#clients.length] ?? this.#clients[0];
    this.#next += 1;
    if (client === undefined) throw new Error('no server');
    return client.request(method, path, options);
  }
}
