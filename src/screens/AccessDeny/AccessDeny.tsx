import type { AccessDenyPageState } from "./AccessDenyPageState.ts";
import { usePageState } from "../../ui/page/usePageState.ts";
import { MainButton } from "../../ui/widgets/CustomWidgets.tsx";

/** The access screen: what the courier must put right before work is unlocked. */
export function AccessDenyPage({ state }: { state: AccessDenyPageState }) {
  const view = usePageState(state);
  if (!view) return null;
  return (
    <div className="access-page">
      <p className="access-text">Для работы программы необходим GPS и правильное вермя в телефоне. </p>
      <p className="access-text">
        Обратите внимание, доступ к GPS у приложения должен быть "разрешить всегда".
      </p>
      {view.causes.length > 0 && (
        <ul className="access-causes" aria-label="Что мешает работе">
          {view.causes.map(({ cause, action }) => (
            <li key={cause}>
              <b>{cause}</b> {action}
            </li>
          ))}
        </ul>
      )}
      {view.requestAccess && (
        <MainButton
          Caption="Запросить доступ к GPS повторно"
          OnTap={() => void state.RequestAccessPressed()}
        />
      )}
      {view.openSettings && (
        <MainButton Caption="Открыть настройки GPS" OnTap={() => void state.OpenSettingsPressed()} />
      )}
      <MainButton Caption="Перепроверить включение GPS" OnTap={() => void state.RecheckPressed()} />
      {view.checkTime && (
        <MainButton Caption="Корректность времени телефона" OnTap={() => void state.CheckTimePressed()} />
      )}
    </div>
  );
}
