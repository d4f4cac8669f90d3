// The cold-start baseline: an Ionic page with a title bar and nothing else, built like the application.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "md" });
createRoot(document.getElementById("root")!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Корвель курьер.</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div data-blank-ready="">Blank</div>
      </IonContent>
    </IonPage>
  </IonApp>,
);
