package com.chilunhui.supplier;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are registered before the bridge is built in super.onCreate.
        registerPlugin(PdfPrintPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
