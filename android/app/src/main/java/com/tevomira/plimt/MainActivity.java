package com.tevomira.plimt;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
