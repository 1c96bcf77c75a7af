import { getIdToken } from '@/core/session/authentication';
import { getApp } from '@/platform/firebase/app';

/** A GraphQL document as the client sends it: the operation's source and its name. */
export interface GraphqlDocument {
  readonly source: string;
  readonly operationName: string;
}

export interface GraphqlResult<Data> {
  data?: Data | null;
  errors?: { message: string }[];
}

export interface GraphqlClient {
  request<Data>(
    document: GraphqlDocument,
    variables: Record<string, unknown>,
  ): Promise<GraphqlResult<Data>>;
}

/** A failed request or a result with errors, as the client gives it to the caller. */
export class GraphqlError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'GraphqlError';
  }
}

/**
 * A client of `{home page}/graphql` holding a freshly fetched ID token. Every operation builds its
 * own, so nothing (token or result) outlives one call. The token goes only into the header.
 */
export async function createGraphqlClient(): Promise<GraphqlClient> {
  const idToken = await getIdToken();
  const endpoint = `${getApp().options.homePageUrl}/graphql`;
  return {
    async request<Data>(document: GraphqlDocument, variables: Record<string, unknown>) {
      const response = await fetch(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify({
          query: document.source,
          operationName: document.operationName,
          variables,
        }),
      });
      // A body that is not JSON is refused just below.
      const result = (await response.json().catch(() => null)) as GraphqlResult<Data> | null;
      const firstError = result?.errors?.[0]?.message;
      if (!response.ok || !result || firstError !== undefined) {
        throw new GraphqlError(
          firstError ?? `The GraphQL endpoint answered ${response.status}`,
          response.status,
        );
      }
      return result;
    },
  };
}
