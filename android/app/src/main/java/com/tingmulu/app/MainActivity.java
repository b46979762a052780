package com.tingmulu.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
