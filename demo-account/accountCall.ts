// What every route of the account service is handed: the request, and the service's parts.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendError, sendJson, type Headers } from '../demo-shared/http';
import type { Route } from '../demo-shared/router';
import type { Account, Accounts } from './accounts';
import type { FrameCapture } from './capture';
import type { GoogleStandIn } from './google';
import type { HubControls } from './hubControls';
import type { Origins } from './origins';
import type { Relay } from './relay';

/** The service's state, one unit each; routes reach it through here. */
export type ServiceParts = {
  accounts: Accounts;
  relay: Relay;
  google: GoogleStandIn;
  capture: FrameCapture;
  origins: Origins;
  hub: HubControls;
  demoEmail: string;
  nodeId: string;
  /** Creates the seeded account when it is missing. */
  seed(): Promise<void>;
};

export type AccountCall = {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The pattern's groups. */
  params: string[];
  /** CORS headers the answers carry (none for the admin controls). */
  cors: Headers;
  parts: ServiceParts;
  json(status: number, body?: unknown): void;
  error(status: number, code: string, message: string): void;
};

/** A call to the account interface that carries a signed-in account. */
export type SignedInCall = AccountCall & { account: Account };

export type AccountRoute = (Route<AccountCall> & { open: true }) | (Route<SignedInCall> & { open?: false });

export function accountCall(req: IncomingMessage, res: ServerResponse, url: URL, params: string[], cors: Headers, parts: ServiceParts): AccountCall {
  return {
    req,
    res,
    url,
    params,
    cors,
    parts,
    // Every change is in the store before its answer goes out (each store step is awaited).
    json: (status, body) => sendJson(res, status, body, cors),
    error: (status, code, message) => sendError(res, status, code, message, cors),
  };
}
