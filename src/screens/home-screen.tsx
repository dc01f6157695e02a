// Chat list (the plain version: top bar with sign-out, and the room names).
import { useMatrixService } from "../app/service-scope.tsx";
import { roomDisplayNameOf } from "./display-texts/index.ts";
import { useRoomList } from "./use-room-list.ts";

export function HomeScreen() {
  const service = useMatrixService();
  const rooms = useRoomList(service);
  return (
    <div className="home-screen" data-testid="home-screen">
      <header className="top-bar">
        <h1>Velmora</h1>
        <button className="icon-button" aria-label="Выйти" data-testid="logout" onClick={() => void service.logout()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M5 21q-.825 0-1.412-.587T3 19V5q0-.825.588-1.412T5 3h7v2H5v14h7v2zm11-4-1.375-1.45 2.55-2.55H9v-2h8.175l-2.55-2.55L16 7l5 5z" />
          </svg>
        </button>
      </header>
      <ul className="room-names" data-testid="room-list">
        {rooms.map((room) => (
          <li key={room.roomId}>{roomDisplayNameOf(room)}</li>
        ))}
      </ul>
    </div>
  );
}
