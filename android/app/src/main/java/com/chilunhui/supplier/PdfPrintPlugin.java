package com.chilunhui.supplier;

import android.app.Activity;
import android.content.Context;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import android.os.ParcelFileDescriptor;
import android.os.SystemClock;
import android.print.PageRange;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintDocumentInfo;
import android.print.PrintJob;
import android.print.PrintJobInfo;
import android.print.PrintManager;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * Hands a finished PDF to the system print dialog and answers only when the job is over:
 * printed (or saved as PDF), cancelled, or failed. The page keeps "准备打印…" until then.
 *
 * <p>PrintManager offers no public listener for a job's state, so the job is read every
 * {@link #POLL_MS} on the main thread. After the dialog has closed, a job that is still queued,
 * printing or blocked is followed for {@link #FOLLOW_LIMIT_MS} at most; it then stays in the
 * system's print queue (and its notification) and the call ends with a message saying so.
 */
@CapacitorPlugin(name = "PdfPrint")
public class PdfPrintPlugin extends Plugin {

    private static final long POLL_MS = 500;
    private static final long FOLLOW_LIMIT_MS = 2 * 60 * 1000;

    private final Handler main = new Handler(Looper.getMainLooper());
    private final ExecutorService writer = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void print(PluginCall call) {
        String data = call.getString("data");
        if (data == null || data.isEmpty()) {
            call.reject("没有可打印的内容");
            return;
        }
        final byte[] pdf;
        try {
            pdf = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("打印内容无法读取");
            return;
        }
        // Plugin methods run on the bridge's own thread; the print framework wants the main one.
        getBridge().executeOnMainThread(() -> startJob(call, pdf));
    }

    private void startJob(PluginCall call, byte[] pdf) {
        Activity activity = getActivity();
        if (activity == null || activity.isFinishing()) {
            call.reject("打印没有打开，请稍后再试");
            return;
        }
        // print() wants the activity itself as its context.
        PrintManager manager = (PrintManager) activity.getSystemService(Context.PRINT_SERVICE);
        if (manager == null) {
            call.reject("这台手机不支持打印");
            return;
        }
        String name = jobName();
        BytesAdapter adapter = new BytesAdapter(pdf, name);
        PrintAttributes defaults = new PrintAttributes.Builder().setMediaSize(PrintAttributes.MediaSize.ISO_A4).build();
        PrintJob job;
        try {
            job = manager.print(name, adapter, defaults);
        } catch (RuntimeException e) {
            call.reject("打印没有打开，请稍后再试");
            return;
        }
        // Null when the device has no print feature or the dialog could not be started.
        if (job == null) {
            call.reject("这台手机不支持打印");
            return;
        }
        follow(call, job, adapter);
    }

    /**
     * The page gives no job name of its own, and PrintManager refuses an empty one: the job goes by
     * the app's name, as the system lists the app.
     */
    private String jobName() {
        CharSequence label = getContext().getApplicationInfo().loadLabel(getContext().getPackageManager());
        String text = label == null ? "" : label.toString().trim();
        return text.isEmpty() ? getContext().getPackageName() : text;
    }

    private void follow(PluginCall call, PrintJob job, BytesAdapter adapter) {
        main.postDelayed(
            () -> {
                PrintJobInfo info;
                try {
                    info = job.getInfo();
                } catch (RuntimeException e) {
                    // The print system service went away; the job cannot be followed any more.
                    call.reject("打印失败，请稍后再试");
                    return;
                }
                int state = info == null ? PrintJobInfo.STATE_CREATED : info.getState();
                switch (state) {
                    case PrintJobInfo.STATE_COMPLETED:
                        call.resolve(result("completed"));
                        return;
                    case PrintJobInfo.STATE_CANCELED:
                        call.resolve(result("cancelled"));
                        return;
                    case PrintJobInfo.STATE_FAILED:
                        call.reject("打印失败，请检查打印机后再试");
                        return;
                    default:
                        // Created (the dialog is up), queued, started or blocked.
                        long closedAt = adapter.finishedAt();
                        if (closedAt > 0 && SystemClock.uptimeMillis() - closedAt > FOLLOW_LIMIT_MS) {
                            call.reject("打印任务还没完成，可在通知栏查看");
                            return;
                        }
                        follow(call, job, adapter);
                }
            },
            POLL_MS
        );
    }

    private static JSObject result(String state) {
        JSObject answer = new JSObject();
        answer.put("state", state);
        return answer;
    }

    @Override
    protected void handleOnDestroy() {
        main.removeCallbacksAndMessages(null);
        writer.shutdownNow();
    }

    /** The same finished bytes, whatever page format, orientation or pages the dialog asks for. */
    private class BytesAdapter extends PrintDocumentAdapter {

        private final byte[] pdf;
        private final String fileName;
        private boolean laidOut = false;
        private volatile long finishedAt = 0;

        BytesAdapter(byte[] pdf, String name) {
            this.pdf = pdf;
            this.fileName = name + ".pdf";
        }

        long finishedAt() {
            return finishedAt;
        }

        @Override
        public void onLayout(
            PrintAttributes oldAttributes,
            PrintAttributes newAttributes,
            CancellationSignal cancellationSignal,
            LayoutResultCallback callback,
            Bundle extras
        ) {
            if (cancellationSignal.isCanceled()) {
                callback.onLayoutCancelled();
                return;
            }
            PrintDocumentInfo info = new PrintDocumentInfo.Builder(fileName)
                .setContentType(PrintDocumentInfo.CONTENT_TYPE_DOCUMENT)
                .setPageCount(PrintDocumentInfo.PAGE_COUNT_UNKNOWN)
                .build();
            // The content never changes with the attributes; only the first layout is new.
            callback.onLayoutFinished(info, !laidOut);
            laidOut = true;
        }

        @Override
        public void onWrite(
            PageRange[] pages,
            ParcelFileDescriptor destination,
            CancellationSignal cancellationSignal,
            WriteResultCallback callback
        ) {
            // The destination is a pipe to the print spooler: write it off the main thread.
            // The stream is not closed: the descriptor is the framework's, closed after the result.
            try {
                writer.execute(() -> {
                    try {
                        FileOutputStream out = new FileOutputStream(destination.getFileDescriptor());
                        out.write(pdf);
                        out.flush();
                    } catch (IOException e) {
                        callback.onWriteFailed("打印内容写不进去");
                        return;
                    }
                    if (cancellationSignal.isCanceled()) {
                        callback.onWriteCancelled();
                        return;
                    }
                    callback.onWriteFinished(new PageRange[] { PageRange.ALL_PAGES });
                });
            } catch (RejectedExecutionException e) {
                // The app is going away.
                callback.onWriteFailed("打印没有打开，请稍后再试");
            }
        }

        @Override
        public void onFinish() {
            // The dialog is done with the document; the job's own state tells the rest.
            finishedAt = SystemClock.uptimeMillis();
        }
    }
}
