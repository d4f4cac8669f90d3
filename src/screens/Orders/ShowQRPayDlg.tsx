import { useEffect, useState } from "react";
import { useMainWorker } from "../../worker/WorkerContext.ts";
import { t } from "../../texts/Texts.ts";

/** A QR code of the text as an image: automatic version, error correction L, quiet margin 10. */
async function qrImage(text: string): Promise<string> {
  // Loaded on first use, so that the renderer stays off the start-up path.
  const QRCode = await import("qrcode");
  return QRCode.toDataURL(text, {
    errorCorrectionLevel: "L",
    margin: 10,
    width: 1024,
    color: { dark: "#000000ff", light: "#00000000" },
  });
}

/** The QR payment dialog's content: the order's payment link for the client to scan. */
export function CShowQRPayDlg({ PayUrl, onClose }: { PayUrl: string; onClose: () => void }) {
  const { log } = useMainWorker().platform;
  const [image, setImage] = useState<{ url: string; src: string | undefined } | undefined>(undefined);
  useEffect(() => {
    log("Грузим из");
    log(PayUrl);
    let shown = true;
    qrImage(PayUrl).then(
      (src) => {
        if (shown) setImage({ url: PayUrl, src });
      },
      (error: unknown) => {
        log("QR: " + String(error));
        if (shown) setImage({ url: PayUrl, src: undefined });
      },
    );
    return () => {
      shown = false;
    };
  }, [PayUrl, log]);
  return (
    <div className="qr-content">
      <div className="qr-code">
        {image?.url === PayUrl &&
          (image.src === undefined ? (
            <div className="qr-failed" role="alert">
              {t("qr.notLoaded")}
            </div>
          ) : (
            <img src={image.src} alt={t("qr.image")} className="qr-image" />
          ))}
      </div>
      <button type="button" className="qr-close" onClick={onClose}>
        {t("qr.close")}
      </button>
    </div>
  );
}
