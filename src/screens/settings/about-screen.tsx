// "О приложении": the version, the homeserver this session talks to, and the licences of what the
// app is built from.
import { useState } from "react";
import { version } from "../../../package.json";
import { useMatrixService } from "../../ui/service-scope.tsx";
import { BackButton } from "../../ui/kit/back-button.tsx";
import { ListItem } from "../../ui/kit/list-item.tsx";
import { TopAppBar } from "../../ui/kit/top-app-bar.tsx";
import { licences } from "./licences.ts";
import "./settings.css";

/**
 * Shows values from three places: the version comes from package.json at build time, the
 * homeserver from the current session, and the licences from a list in the code. That list's names
 * serve as React keys, so each name may appear in it only once.
 */
export function AboutScreen() {
  const service = useMatrixService();
  // The list starts folded, and the same row opens and closes it. The value also feeds
  // aria-expanded, so a screen reader hears which state it is in.
  const [showLicences, setShowLicences] = useState(false);
  // The dash stands in only for null or undefined; an empty string would be shown as it is.
  const homeserver = service.account.homeserverUrl ?? "—";
  // The icon's path starts from BASE_URL so that it also resolves when the app is served from a
  // subfolder: a base of "/app/" gives "/app/icons/icon-192.png". Its alt is empty because the
  // name follows as text.
  return (
    <div className="settings-screen" data-testid="about-screen">
      <TopAppBar navigation={<BackButton />} title="О приложении" titleClassName="settings-screen__bar-title" />
      <main className="settings-screen__body">
        <header className="about-screen__header">
          <img src={`${import.meta.env.BASE_URL}icons/icon-192.png`} alt="" width={72} height={72} className="about-screen__icon" />
          <h2 className="about-screen__name">Velmora</h2>
          <p className="settings-screen__note">Приватный мессенджер</p>
        </header>
        <ListItem twoLine className="settings-item" data-testid="about-version">
          <span className="settings-item__text">
            <span className="settings-item__label">Версия</span>
            <span className="settings-item__supporting">{version}</span>
          </span>
        </ListItem>
        <ListItem twoLine className="settings-item" data-testid="about-homeserver">
          <span className="settings-item__text">
            <span className="settings-item__label">Сервер</span>
            <span className="settings-item__supporting settings-item__supporting--wrap">{homeserver}</span>
          </span>
        </ListItem>
        <ListItem className="settings-item" data-testid="about-licences" aria-expanded={showLicences} onClick={() => setShowLicences((shown) => !shown)}>
          <span className="settings-item__text">
            <span className="settings-item__label settings-item__label--link">Лицензии открытого ПО</span>
          </span>
        </ListItem>
        {showLicences && (
          <ul className="about-screen__licences" data-testid="licence-list">
            {licences.map((item) => (
              <li key={item.name}>
                <a href={item.url} target="_blank" rel="noreferrer noopener">
                  {item.name}
                </a>{" "}
                — {item.licence}
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
