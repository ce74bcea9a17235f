/** A fault that the control route arms for requests to one route. */
export type HttpFault = {
  id: number;
  method: string | null;
  /** An exact path, or a prefix ending in "*". */
  path: string;
  status: number | null;
  code: string;
  message: string;
  delayMs: number;
  /** Close the connection without a reply. */
  drop: boolean;
  /** How many requests it still applies to; -1 for all. */
  times: number;
};

export class Faults {
  private readonly _http: HttpFault[] = [];
  private _next = 1;

  addHttp(f: Omit<HttpFault, 'id'>): HttpFault {
    const fault = { ...f, id: this._next++ };
    this._http.push(fault);
    return fault;
  }

  clearHttp(): void {
    this._http.length = 0;
  }

  /** Takes the first fault that matches a request, counting it down. */
  takeHttp(method: string, path: string): HttpFault | null {
    for (let i = 0; i < this._http.length; i++) {
      const f = this._http[i];
      if (f.method && f.method !== method) continue;
      const hit = f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path;
      if (!hit) continue;
      if (f.times > 0 && --f.times === 0) this._http.splice(i, 1);
      return f;
    }
    return null;
  }
}
