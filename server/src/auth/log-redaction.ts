/** The parts of a request that the log line of a request may show. */
interface LoggableRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number } | null;
}

/**
 * The request as the log shows it. Query strings carry credentials (password-reset codes,
 * file download tokens), so only the path is kept; headers are left out altogether.
 */
export function requestForLog(req: LoggableRequest) {
  return {
    method: req.method,
    url: req.url?.split('?')[0],
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}
