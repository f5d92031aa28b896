package com.halvern.magazine;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
