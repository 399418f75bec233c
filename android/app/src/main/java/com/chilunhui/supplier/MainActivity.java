package com.chilunhui.supplier;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
