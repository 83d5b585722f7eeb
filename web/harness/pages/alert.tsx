/*
 * Opens a two-button alert and shows which button answered it, while a counter shows the hardware
 * back presses that reached this page's own handler.
 */
import React, { useEffect, useState } from 'react';
import { Alert, BackHandler, Pressable, Text, View } from 'react-native';

export default function AlertTestPage() {
  const [result, setResult] = useState('none');
  const [backs, setBacks] = useState(0);
  useEffect(() => {
    // Returning true marks the press as handled, which ends it here; a press already handled by a
    // later subscriber does not raise the count.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setBacks((n) => n + 1);
      return true;
    });
    return () => sub.remove();
  }, []);
  return (
    <View style={{ padding: 24, gap: 12 }}>
      <Pressable
        onPress={() =>
          Alert.alert('删除录音', '删除后无法恢复。', [
            { text: '取消', style: 'cancel', onPress: () => setResult('cancel') },
            { text: '删除', style: 'destructive', onPress: () => setResult('destructive') },
          ])
        }
      >
        <Text>打开提示</Text>
      </Pressable>
      <Text testID="result">{result}</Text>
      <Text testID="back-count">{String(backs)}</Text>
    </View>
  );
}
