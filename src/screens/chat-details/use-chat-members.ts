// The chat's members as the service reads them, re-read whenever the room reports a member change
// (the members not held yet arrive in the background).
import { useEffect, useState } from "react";
import type { ChatMember } from "../../matrix/people/members.ts";
import type { MatrixService } from "../../services/matrix-service.ts";

export function useChatMembers(service: MatrixService, roomId: string): ChatMember[] {
  const [, setVersion] = useState(0);
  useEffect(() => service.people.followMembers(roomId, () => setVersion((version) => version + 1)), [service, roomId]);
  return service.people.members(roomId);
}
