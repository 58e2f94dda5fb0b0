package com.mivo.kelvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
