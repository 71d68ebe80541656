package es.elfarodiario.lector;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
