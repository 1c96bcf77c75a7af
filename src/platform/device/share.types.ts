export interface ShareContent {
  message: string;
  title?: string;
  url?: string;
}

/** React Native's share result: whether the user shared, and where when the sheet says. */
export type ShareResult =
  | { action: 'sharedAction'; activityType?: string | null }
  | { action: 'dismissedAction'; activityType?: undefined };
