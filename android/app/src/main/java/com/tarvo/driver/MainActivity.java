package com.tarvo.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
