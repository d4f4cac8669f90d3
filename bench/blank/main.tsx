// The cold-start baseline: an Ionic page with a title bar and one text field, built like the
// application, reporting its paint the way the application's screens do.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import {
  IonApp,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { useRef } from "react";
import { createRoot } from "react-dom/client";
import { usePaintReport } from "../../src/ui/page/whenDrawn.ts";

function Blank() {
  const content = useRef<HTMLDivElement>(null);
  usePaintReport("blank", content);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Корвель курьер.</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div ref={content}>
            <IonInput fill="outline" aria-label="Телефон" placeholder="Телефон" />
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

setupIonicReact({ mode: "md" });
createRoot(document.getElementById("root")!).render(<Blank />);
