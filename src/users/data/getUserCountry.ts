import { errorAnalytics } from '@/core/analytics';

import {
  createGraphqlClient,
  type GraphqlDocument,
  type GraphqlResult,
} from './createGraphqlClient';

export const GetUserCountryDocument: GraphqlDocument = {
  operationName: 'GetUserCountry',
  source: `query GetUserCountry($countryCode: String!) {
  getUserCountry(currentCountryCode: $countryCode) {
    countryCode
    correct
  }
}`,
};

export const CheckUserCountryDocument: GraphqlDocument = {
  operationName: 'CheckUserCountry',
  source: `mutation CheckUserCountry($countryCode: String!) {
  checkUserCountry(currentCountryCode: $countryCode) {
    countryCode
    correct
  }
}`,
};

export interface UserCountry {
  countryCode: string;
  correct: boolean;
}

/**
 * Asks the backend which country the signed-in account belongs to. A failure to get the token is
 * reported here; a failed query rejects unreported, for the caller to report.
 */
export async function getUserCountry({
  countryCode,
}: {
  countryCode: string;
}): Promise<GraphqlResult<{ getUserCountry: UserCountry | null }>> {
  let client;
  try {
    client = await createGraphqlClient();
  } catch (error) {
    void errorAnalytics(error ?? 'not signed in', 'getUserCountry');
    throw error;
  }
  return client.request(GetUserCountryDocument, { countryCode });
}

/** The same question as a mutation; nothing in the app calls it. */
export async function checkUserCountry({
  countryCode,
}: {
  countryCode: string;
}): Promise<GraphqlResult<{ checkUserCountry: UserCountry | null }>> {
  const client = await createGraphqlClient();
  return client.request(CheckUserCountryDocument, { countryCode });
}
