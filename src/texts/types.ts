// Plain data the display-text rules read, as taken from the client's rooms and events.

/** One "m.room.member" state event: its content, its previous content and its sender. */
export type MemberEventData = {
  content: Readonly<Record<string, unknown>>;
  prevContent?: Readonly<Record<string, unknown>> | null;
  sender?: string | null;
};

/** What the room display name is computed from. */
export type RoomNameData = {
  roomId: string;
  /** The signed-in user, as the client holds it. */
  ownUserId: string | null;
  /** "join", "invite", "leave", … or null when unknown. */
  myMembership: string | null;
  /** The "name" of the room's "m.room.name" state event. */
  name: unknown;
  /** The "alias" of the room's "m.room.canonical_alias" state event. */
  canonicalAlias: unknown;
  /** The room summary's "m.heroes". */
  heroes: readonly string[];
  joinedMemberCount: number;
  invitedMemberCount: number;
  /** The content of the account's "m.direct" account data. */
  direct: unknown;
  /** The member state event the client holds for a user, or null. */
  memberEvent: (userId: string) => MemberEventData | null;
  /** Told about each member that had to be named from the user ID alone. */
  onMemberMissing?: (userId: string) => void;
};

/** What the event body text is computed from. */
export type EventData = {
  type: string;
  content: Readonly<Record<string, unknown>>;
  unsigned?: Readonly<Record<string, unknown>> | null;
};
