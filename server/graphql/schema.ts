import {
  buildSchema,
  Kind,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValidationRule,
  GraphQLError,
} from 'graphql';

import { answerUserCountry, type UserCountry } from './country';

export const schema = buildSchema(`
  type UserCountry {
    countryCode: String!
    correct: Boolean!
  }

  type Query {
    getUserCountry(currentCountryCode: String!): UserCountry
  }

  type Mutation {
    "Answers as the query does; nothing is stored."
    checkUserCountry(currentCountryCode: String!): UserCountry
  }
`);

export interface GraphqlContext {
  uid: string;
  country: string;
}

type CountryArgs = { currentCountryCode: string };

export const rootValue = {
  getUserCountry: (args: CountryArgs, context: GraphqlContext): UserCountry =>
    answerUserCountry(args.currentCountryCode, context.country),
  checkUserCountry: (args: CountryArgs, context: GraphqlContext): UserCountry =>
    answerUserCountry(args.currentCountryCode, context.country),
};

/** Refuses operations nested deeper than `maxDepth` fields, following fragments. */
export function depthLimit(maxDepth: number): ValidationRule {
  return (context) => {
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const definition of context.getDocument().definitions) {
      if (definition.kind === Kind.FRAGMENT_DEFINITION) {
        fragments.set(definition.name.value, definition);
      }
    }
    const depthOf = (selectionSet: SelectionSetNode, seen: Set<string>): number => {
      let deepest = 0;
      for (const selection of selectionSet.selections) {
        if (selection.kind === Kind.FIELD) {
          const below = selection.selectionSet ? depthOf(selection.selectionSet, seen) : 0;
          deepest = Math.max(deepest, 1 + below);
        } else if (selection.kind === Kind.INLINE_FRAGMENT) {
          deepest = Math.max(deepest, depthOf(selection.selectionSet, seen));
        } else {
          const fragment = fragments.get(selection.name.value);
          // A cycle is reported by the standard rules; here it only must not loop.
          if (fragment && !seen.has(fragment.name.value)) {
            const inner = new Set(seen).add(fragment.name.value);
            deepest = Math.max(deepest, depthOf(fragment.selectionSet, inner));
          }
        }
      }
      return deepest;
    };
    return {
      OperationDefinition(operation) {
        if (depthOf(operation.selectionSet, new Set()) > maxDepth) {
          context.reportError(
            new GraphQLError(`Operations may nest at most ${maxDepth} fields deep`, {
              nodes: [operation],
            }),
          );
        }
      },
    };
  };
}
