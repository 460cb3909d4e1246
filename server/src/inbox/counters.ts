/*
 * Names of the counters that the triggers of the support and inbox migration keep in
 * `list_count`; the names here and there must agree.
 */

export const COUNTER = {
  inboxUnread: (accountId: string) => `inbox:unread:${accountId}`,
  answeredFeedback: (accountId: string) => `feedback:answered:${accountId}`,
  pendingApplications: 'application:pending',
  openComplaints: 'complaint:open',
  newFeedback: 'feedback:new',
} as const;
