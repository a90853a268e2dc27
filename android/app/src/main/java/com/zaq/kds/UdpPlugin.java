package com.zaq.kds;

import android.content.Context;
import android.net.wifi.WifiManager;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * IPv4 datagram sockets for the store LAN: bind (with the broadcast and address-reuse flags), send,
 * receive with the sender's address, close. Each bound socket has a reader thread that hands every
 * datagram to the web layer as a "datagram" event. While any socket is open the Wi-Fi multicast lock
 * is held, since many devices drop broadcast datagrams without it.
 */
@CapacitorPlugin(name = "KdsUdp")
public class UdpPlugin extends Plugin {

    /** The largest payload of an IPv4 UDP datagram. */
    private static final int MAX_DATAGRAM_BYTES = 65507;

    private final Map<Integer, DatagramSocket> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextSocketId = new AtomicInteger(1);
    private WifiManager.MulticastLock multicastLock;

    @PluginMethod
    public void bind(PluginCall call) {
        int port = call.getInt("port", 0);
        String address = call.getString("address", "");
        boolean broadcast = Boolean.TRUE.equals(call.getBoolean("broadcast", false));
        boolean reuseAddress = Boolean.TRUE.equals(call.getBoolean("reuseAddress", false));
        if (port < 0 || port > 65535) {
            call.reject("port out of range: " + port);
            return;
        }
        DatagramSocket socket = null;
        try {
            socket = new DatagramSocket(null);
            socket.setReuseAddress(reuseAddress);
            InetSocketAddress local = address == null || address.isEmpty()
                ? new InetSocketAddress(port)
                : new InetSocketAddress(InetAddress.getByName(address), port);
            socket.bind(local);
            socket.setBroadcast(broadcast);
        } catch (Exception e) {
            if (socket != null) {
                socket.close();
            }
            call.reject("bind failed: " + e.getMessage(), e);
            return;
        }
        int socketId = nextSocketId.getAndIncrement();
        sockets.put(socketId, socket);
        holdMulticastLock();
        final DatagramSocket bound = socket;
        Thread reader = new Thread(() -> readLoop(socketId, bound), "kds-udp-" + socketId);
        reader.setDaemon(true);
        reader.start();
        JSObject result = new JSObject();
        result.put("socketId", socketId);
        result.put("port", socket.getLocalPort());
        call.resolve(result);
    }

    @PluginMethod
    public void send(PluginCall call) {
        DatagramSocket socket = sockets.get(call.getInt("socketId", -1));
        String address = call.getString("address");
        Integer port = call.getInt("port");
        String data = call.getString("data", "");
        if (socket == null) {
            call.reject("socket is not open");
            return;
        }
        if (address == null || port == null) {
            call.reject("address and port are required");
            return;
        }
        try {
            byte[] bytes = Base64.decode(data, Base64.DEFAULT);
            socket.send(new DatagramPacket(bytes, bytes.length, InetAddress.getByName(address), port));
            call.resolve();
        } catch (Exception e) {
            call.reject("send failed: " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        closeSocket(call.getInt("socketId", -1));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Integer socketId : new ArrayList<>(sockets.keySet())) {
            closeSocket(socketId);
        }
        super.handleOnDestroy();
    }

    private void readLoop(int socketId, DatagramSocket socket) {
        byte[] buffer = new byte[MAX_DATAGRAM_BYTES];
        while (!socket.isClosed()) {
            DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
            try {
                socket.receive(packet);
            } catch (IOException e) {
                // Closing the socket ends the blocking receive; any other failure ends the reader too.
                break;
            }
            JSObject datagram = new JSObject();
            datagram.put("socketId", socketId);
            datagram.put("data", Base64.encodeToString(packet.getData(), packet.getOffset(), packet.getLength(), Base64.NO_WRAP));
            datagram.put("address", packet.getAddress().getHostAddress());
            datagram.put("port", packet.getPort());
            notifyListeners("datagram", datagram);
        }
        // A socket whose reader stopped on its own is of no further use.
        closeSocket(socketId);
    }

    private void closeSocket(Integer socketId) {
        DatagramSocket socket = socketId == null ? null : sockets.remove(socketId);
        if (socket != null) {
            socket.close();
        }
        if (sockets.isEmpty()) {
            releaseMulticastLock();
        }
    }

    private synchronized void holdMulticastLock() {
        try {
            if (multicastLock == null) {
                WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
                if (wifi == null) {
                    return;
                }
                multicastLock = wifi.createMulticastLock("kds-udp");
                multicastLock.setReferenceCounted(false);
            }
            if (!multicastLock.isHeld()) {
                multicastLock.acquire();
            }
        } catch (RuntimeException e) {
            // Without the lock sending still works; only reception on some devices suffers.
        }
    }

    private synchronized void releaseMulticastLock() {
        if (multicastLock != null && multicastLock.isHeld()) {
            multicastLock.release();
        }
    }
}
