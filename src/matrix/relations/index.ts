// Relations between events as the chat shows them: replies, edits, deletions and reactions.
export { isShownAsRow, relationTypeOf, replyTargetOf } from "./relation-kinds.ts";
export { acceptedEdit, isEditableMessage, shownMessageOf, type ShownMessage } from "./shown-message.ts";
export { maxReactionChips, reactionChipsOf, type ReactionChip } from "./reactions.ts";
export { firstLine, replyQuoteOf, type ReplyQuote } from "./reply-quote.ts";
export { ReplyTargets, replyTargetsOf } from "./reply-targets.ts";
export { honourOnlyAllowedRedactions } from "./honoured-redactions.ts";
export { mayRedact, type RedactionFacts } from "./redaction-rule.ts";
