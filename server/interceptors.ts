// What every call of the dev backend goes through, as connect interceptors: the test hooks (a view
// of each call, a delay, an answer in the backend's place) and the check of the signed-in user.
import { create } from '@bufbuild/protobuf';
import {
  Code,
  ConnectError,
  createContextKey,
  type HandlerContext,
  type Interceptor,
  type UnaryResponse,
} from '@connectrpc/connect';
import type { Accounts } from './accounts';

export interface TestingHooks {
  now?: () => number;
  delayMs?: number;
  rejectFeedback?: boolean;
  onCall?: (method: string, header: Headers, request: unknown) => void;
  /**
   * Runs around every answer: it may delay, fail, or answer instead of the backend (`produce` gives the
   * backend's own answer). Method names are the RPC names, e.g. "GetAgreementByType".
   */
  around?: (
    call: { method: string; request: unknown; signal: AbortSignal },
    produce: () => unknown,
  ) => unknown;
}

/** The account of the bearer token, for the methods that need one (see `userCheck`). */
export const signedInUser = createContextKey<bigint>(-1n, { description: 'the signed-in account' });

/**
 * Methods that need a signed-in user: "any" account, or the "own" account that the request names
 * in its userId.
 */
const SIGNED_IN_METHODS: Readonly<Record<string, 'any' | 'own'>> = {
  GetLlmConfig: 'any',
  SubmitFeedback: 'own',
  SetUserStatus: 'own',
};

/** Refuses a call without a valid bearer token with status 16, one for another account with 7. */
export function userCheck(accounts: Accounts): Interceptor {
  return (next) => async (request) => {
    const needs = Object.hasOwn(SIGNED_IN_METHODS, request.method.name)
      ? SIGNED_IN_METHODS[request.method.name]
      : undefined;
    if (needs !== undefined) {
      const userId = accounts.userOfBearer(request.header.get('authorization'));
      const named = (request.message as { userId?: unknown }).userId;
      if (needs === 'own' && named !== userId) {
        throw new ConnectError('not allowed for another account', Code.PermissionDenied);
      }
      request.contextValues.set(signedInUser, userId);
    }
    return next(request);
  };
}

// An answer given in the backend's place is sent with the call's own response headers and trailers
// (the protocol's content type among them); the request gate hands them to the interceptor.
const responseMetadata = createContextKey<{ header: Headers; trailer: Headers } | undefined>(undefined, {
  description: 'the response metadata of the call',
});

/** Request gate of the services: keeps the call's response metadata for `testingHooks`. */
export function keepResponseMetadata(context: HandlerContext): void {
  context.values.set(responseMetadata, { header: context.responseHeader, trailer: context.responseTrailer });
}

/** The test hooks around each unary call; the calls pass untouched when no hook is set. */
export function testingHooks(testing: TestingHooks | undefined): Interceptor {
  return (next) => async (request) => {
    if (testing === undefined || request.stream) return next(request);
    testing.onCall?.(request.method.name, request.header, request.message);
    if (testing.delayMs) await delay(testing.delayMs, request.signal);
    if (testing.around === undefined) return next(request);
    let produced: UnaryResponse | undefined;
    const answer = await testing.around(
      { method: request.method.name, request: request.message, signal: request.signal },
      async () => {
        const response = await next(request);
        produced = response as UnaryResponse;
        return response.message;
      },
    );
    if (produced !== undefined && answer === produced.message) return produced;
    const metadata = produced ?? request.contextValues.get(responseMetadata);
    if (metadata === undefined) throw new ConnectError('the response metadata was not kept', Code.Internal);
    return {
      stream: false,
      service: request.service,
      method: request.method,
      header: metadata.header,
      trailer: metadata.trailer,
      message: create(request.method.output, answer as never),
    };
  };
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
