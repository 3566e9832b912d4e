# Opens or closes this computer's own Wi-Fi network for lesson sharing, and reports the
# outcome as one line of compact JSON on standard output:
#   Start: {success, ssid, password, method, turnedOn} or {success: false, error}
#   Stop:  {success: true}
# The exit code is 0 whenever that line has been printed.
param(
  [Parameter(Mandatory = $true)]
  [ValidateSet('Start', 'Stop')]
  [string]$Action
)

$ErrorActionPreference = 'Stop'

$NetworkName = 'Vireka-Share'
# No 0/O/o, 1/l/I/i: the pass phrase is read off a screen and typed in by hand.
$Alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'
$PassPhraseLength = 12

function Write-Result([hashtable]$Fields) {
  [Console]::Out.WriteLine((New-Object PSObject -Property $Fields | ConvertTo-Json -Compress))
}

function New-PassPhrase {
  $rng = [System.Security.Cryptography.RandomNumberGenerator]::Create()
  try {
    $byte = New-Object byte[] 1
    # Bytes at or above the largest multiple of the alphabet's length are drawn again, so
    # every character is equally likely.
    $limit = 256 - (256 % $Alphabet.Length)
    $chars = New-Object System.Collections.Generic.List[char]
    while ($chars.Count -lt $PassPhraseLength) {
      $rng.GetBytes($byte)
      if ($byte[0] -lt $limit) { $chars.Add($Alphabet[$byte[0] % $Alphabet.Length]) }
    }
    return -join $chars
  } finally {
    $rng.Dispose()
  }
}

# Runs netsh with an argument list; gives its exit code, its output lines and those lines
# joined with single spaces.
function Invoke-Netsh([string[]]$Arguments) {
  # netsh writing to standard error must not end the script.
  $ErrorActionPreference = 'Continue'
  $lines = @(& netsh.exe @Arguments 2>&1 | ForEach-Object { "$_".Trim() } | Where-Object { $_ -ne '' })
  return [pscustomobject]@{ Code = $LASTEXITCODE; Lines = $lines; Text = ($lines -join ' ') }
}

function Start-HostedNetwork {
  $drivers = Invoke-Netsh @('wlan', 'show', 'drivers')
  if (-not ($drivers.Lines | Where-Object { $_ -match 'Hosted network supported\s*:\s*Yes' })) {
    return @{ Error = 'hostednetwork: not supported on this adapter/driver.' }
  }
  $passPhrase = New-PassPhrase
  $set = Invoke-Netsh @('wlan', 'set', 'hostednetwork', 'mode=allow', "ssid=$NetworkName", "key=$passPhrase", 'keyUsage=persistent')
  if ($set.Code -ne 0) { return @{ Error = "hostednetwork: $($set.Text)" } }
  $start = Invoke-Netsh @('wlan', 'start', 'hostednetwork')
  if ($start.Code -ne 0 -or $start.Text -notmatch 'started') { return @{ Error = "hostednetwork: $($start.Text)" } }
  return @{ Result = @{ success = $true; ssid = $NetworkName; password = $passPhrase; method = 'hostednetwork'; turnedOn = $true } }
}

# Waits, without a limit, for a Windows Runtime operation and gives its result.
function Wait-WinRt($Operation, [type]$ResultType) {
  Add-Type -AssemblyName System.Runtime.WindowsRuntime
  $asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
    $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1'
  } | Select-Object -First 1
  $task = $asTask.MakeGenericMethod($ResultType).Invoke($null, @($Operation))
  $null = $task.Wait(-1)
  return $task.Result
}

# The Mobile Hotspot manager of the internet connection, or $null when there is none.
function Get-TetheringManager {
  $null = [Windows.Networking.Connectivity.NetworkInformation, Windows.Networking.Connectivity, ContentType = WindowsRuntime]
  $null = [Windows.Networking.NetworkOperators.NetworkOperatorTetheringManager, Windows.Networking.NetworkOperators, ContentType = WindowsRuntime]
  $null = [Windows.Networking.NetworkOperators.NetworkOperatorTetheringOperationResult, Windows.Networking.NetworkOperators, ContentType = WindowsRuntime]
  $connection = [Windows.Networking.Connectivity.NetworkInformation]::GetInternetConnectionProfile()
  if ($null -eq $connection) { return $null }
  return [Windows.Networking.NetworkOperators.NetworkOperatorTetheringManager]::CreateFromConnectionProfile($connection)
}

function Start-Tethering {
  try {
    $manager = Get-TetheringManager
    if ($null -eq $manager) { return @{ Error = 'tethering: no active network connection to share.' } }
    # A Mobile Hotspot that is already on is used as it is, and left on at Stop.
    $turnedOn = $false
    if ([int]$manager.TetheringOperationalState -ne 1) {
      $result = Wait-WinRt ($manager.StartTetheringAsync()) ([Windows.Networking.NetworkOperators.NetworkOperatorTetheringOperationResult])
      $status = [int]$result.Status
      if ($status -ne 0) { return @{ Error = "tethering: status $status" } }
      $turnedOn = $true
    }
    $config = $manager.GetCurrentAccessPointConfiguration()
    return @{ Result = @{ success = $true; ssid = $config.Ssid; password = $config.Passphrase; method = 'tethering'; turnedOn = $turnedOn } }
  } catch {
    return @{ Error = "tethering: $($_.Exception.Message)" }
  }
}

function Invoke-Start {
  $failures = @()
  $hosted = Start-HostedNetwork
  if ($hosted.Result) { return $hosted.Result }
  $failures += $hosted.Error
  $tethering = Start-Tethering
  if ($tethering.Result) { return $tethering.Result }
  $failures += $tethering.Error
  return @{ success = $false; error = ($failures -join ' | ') }
}

function Invoke-Stop {
  $null = Invoke-Netsh @('wlan', 'stop', 'hostednetwork')
  try {
    $manager = Get-TetheringManager
    if ($null -ne $manager -and [int]$manager.TetheringOperationalState -eq 1) {
      $null = Wait-WinRt ($manager.StopTetheringAsync()) ([Windows.Networking.NetworkOperators.NetworkOperatorTetheringOperationResult])
    }
  } catch {
    # Stopping is best effort; the caller never shows its outcome.
  }
  return @{ success = $true }
}

try {
  if ($Action -eq 'Start') { $outcome = Invoke-Start } else { $outcome = Invoke-Stop }
} catch {
  $outcome = @{ success = $false; error = $_.Exception.Message }
}
Write-Result $outcome
exit 0
